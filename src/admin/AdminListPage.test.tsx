/*
 * Drives the administrator list page through its lists, filters, moderation buttons and service
 * search, with a scripted service behind a fake model. Most of the tests go through open, which
 * renders one kind of list and returns once the first load is on screen. From there they press
 * buttons and compare the visible text with the requests the service recorded. The number of
 * 'admin' requests is the measure of reloading: one for the first load and one more for each
 * refresh or service search.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { date } from '../model';
import { FakeService, failure, fakeModel, ok } from '../testing/fakeService';
import { renderPage } from '../ui/testing';
import { AdminListPage } from './AdminListPage';

/**
 * One pending and one approved branch, so a single list shows both sets of moderation buttons and
 * gives the status filter something to hide.
 */
const branches = [
  {
    id: 12,
    name: 'Златен залог – Витоша',
    company: 'Златен залог ЕООД',
    city: 'София',
    address: 'бул. Витоша 45',
    email: 'office@zlatenzalog.test',
    phone: '+359 2 981 4411',
    status: 'pending',
  },
  {
    id: 3,
    name: 'Кредит Експрес – Русе',
    company: 'Кредит Експрес ООД',
    city: 'Русе',
    address: 'ул. Александровска 5',
    email: 'ruse@kredit.test',
    phone: '+359 82 820 000',
    status: 'approved',
  },
];

/**
 * A full reply with something in every list but channels. The extra keys are spread last and
 * replace whole values, not parts of them: overview({ stats: {} }) has no counters left at all,
 * not even views.
 */
function overview(extra: Record<string, unknown> = {}) {
  return {
    stats: { branches: 2, items: 2, live: 1, enquiries: 0, views: 17 },
    branches,
    items: [
      {
        id: 7,
        title: 'iPhone 14 128 GB',
        branch_name: 'Златен залог – Витоша',
        price_cents: 52000,
        status: 'for_sale',
        publication: 'pending',
        images: [],
      },
      {
        id: 8,
        title: 'Galaxy S23',
        branch_name: 'Кредит Експрес – Русе',
        price_cents: 48000,
        status: 'reserved',
        publication: 'live',
        images: [],
      },
    ],
    requests: [
      {
        id: 1,
        branch_name: 'Кредит Експрес – Русе',
        company: 'Кредит Експрес ООД',
        amount_cents: 1990,
        created_at: 1718000000,
        status: 'reviewed',
      },
    ],
    imports: [
      {
        filename: 'stock.csv',
        created_at: 1718000000,
        status: 'committed',
        summary: '{"added":3}',
      },
    ],
    audit: [
      { action: 'branch_approve', name: null, created_at: 1718000000, entity_id: '12' },
      { action: 'login', name: '', created_at: 1718000000, entity_id: '4' },
    ],
    web_events: [{ event: 'item_view', path: '/api?action=item', created_at: 1718000000 }],
    ...extra,
  };
}

/**
 * Waits for the search field, which the page builds from a loaded overview, so the first load is
 * over when this returns. A test whose first load fails can't use it, because the field would not
 * appear.
 */
async function open(kind: string, service: FakeService, title = 'Списък') {
  const model = fakeModel(service);
  // Set before rendering, since the item cards look up the stock status label here: reserved
  // becomes "Резервирана".
  model.bootstrap = { statuses: { for_sale: 'За продажба', reserved: 'Резервирана' } };
  await renderPage(<AdminListPage kind={kind} title={title} />, model);
  await screen.findByLabelText('Търсене в списъка');
  return model;
}

/**
 * Shared so that the check for the open dialog and the check for the closed one look for the same
 * text.
 */
const CONFIRM_APPROVE =
  'Одобрявате обекта за публично показване. Проверете фирмените и контактните му данни.';

describe('AdminListPage moderation', () => {
  it('sends nothing and shows nothing when the confirmation is cancelled', async () => {
    const service = new FakeService().on('admin', ok(overview()));
    await open('branches', service);
    await fireEvent.press(screen.getAllByText('Одобри')[0]);
    expect(await screen.findByText('Потвърдете действието')).toBeOnTheScreen();
    expect(screen.getByText(CONFIRM_APPROVE)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Отказ'));
    // The dialog may take a moment to close. Waiting for its text to go makes the zero requests
    // below a result of the cancel and not of looking too early.
    await waitFor(() => expect(screen.queryByText(CONFIRM_APPROVE)).not.toBeOnTheScreen());
    expect(service.requests('admin_branch')).toHaveLength(0);
    // The one request is the first load, so a cancelled action doesn't refresh either.
    expect(service.requests('admin')).toHaveLength(1);
    expect(screen.queryByText('Промяната е записана.')).not.toBeOnTheScreen();
  });

  it('sends the id as sent, reloads the list and reports the change', async () => {
    // The first load gets the pending branch and later loads get it approved. The new label can
    // therefore come just from the reload, not from a local edit of the card.
    const service = new FakeService()
      .once('admin', ok(overview()))
      .on(
        'admin',
        ok(overview({ branches: [{ ...branches[0], status: 'approved' }, branches[1]] })),
      )
      .on('admin_branch', ok());
    await open('branches', service);
    // Both branches can be restricted, but one alone can be approved, which is why the next line
    // may use getByText.
    expect(screen.getAllByText('Ограничи')).toHaveLength(2);
    await fireEvent.press(screen.getByText('Одобри'));
    await fireEvent.press(await screen.findByText('Потвърди'));
    expect(await screen.findByText('Промяната е записана.')).toBeOnTheScreen();
    const [sent] = service.requests('admin_branch');
    expect(sent.method).toBe('POST');
    // The id stays the number 12 of the record. toEqual would fail on the string '12' and on extra
    // fields.
    expect(sent.json).toEqual({ id: 12, status: 'approved' });
    // The first load and the refresh after the successful change.
    expect(service.requests('admin')).toHaveLength(2);
    // The message can show before the reloaded list does, so the button is waited for and not
    // checked at once.
    await waitFor(() => expect(screen.queryByText('Одобри')).not.toBeOnTheScreen());
    // String matches are on the whole text, so "Одобрен" counts the status lines and is not
    // confused with the button "Одобри".
    expect(screen.getAllByText('Одобрен')).toHaveLength(2);
    expect(screen.getAllByText('Редакция')).toHaveLength(2);
    expect(screen.getAllByText('Лого')).toHaveLength(2);
  });

  it('shows the failure and reloads nothing when the service refuses', async () => {
    // The refusal carries its own text, which the page must show word for word instead of a
    // general error.
    const service = new FakeService()
      .on('admin', ok(overview()))
      .on(
        'admin_item',
        failure('Само вещи със статус „За продажба“ могат да бъдат публикувани.', 409),
      );
    await open('items', service);
    await fireEvent.press(screen.getByText('Публикувай'));
    expect(
      await screen.findByText('Потвърждавате публикуването на тази вещ в публичния каталог.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Потвърди'));
    expect(
      await screen.findByText('Само вещи със статус „За продажба“ могат да бъдат публикувани.'),
    ).toBeOnTheScreen();
    expect(service.requests('admin_item')[0].json).toEqual({ id: 7, decision: 'publish' });
    // Still the first load alone: a refused change leaves the list as it was.
    expect(service.requests('admin')).toHaveLength(1);
    expect(screen.queryByText('Промяната е записана.')).not.toBeOnTheScreen();
  });

  it('hides a live item with its own confirmation text', async () => {
    const service = new FakeService().on('admin', ok(overview())).on('admin_item', ok());
    // Item 8 is the live one and item 7 waits for review, so "Скрий" stands on one card and the id
    // sent below shows that the right card was used.
    await open('items', service);
    await fireEvent.press(screen.getByText('Скрий'));
    expect(
      await screen.findByText('Обявата ще бъде свалена от публичния каталог.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Потвърди'));
    await screen.findByText('Промяната е записана.');
    expect(service.requests('admin_item')[0].json).toEqual({ id: 8, decision: 'hide' });
  });
});

describe('AdminListPage lists', () => {
  it('searches every value as typed and filters by status', async () => {
    const service = new FakeService().on('admin', ok(overview()));
    await open('branches', service);
    await fireEvent.changeText(screen.getByLabelText('Търсене в списъка'), 'kredit.TEST');
    expect(screen.queryByText('Златен залог – Витоша')).not.toBeOnTheScreen();
    expect(screen.getByText('Кредит Експрес – Русе')).toBeOnTheScreen();

    // Cleared first, so that what follows tests the status filter by itself.
    await fireEvent.changeText(screen.getByLabelText('Търсене в списъка'), '');
    await fireEvent.press(screen.getByRole('button', { name: 'Статус' }));
    expect(screen.getAllByRole('menuitem')).toHaveLength(5);
    await fireEvent.press(screen.getByText('Чакащи'));
    expect(screen.getByText('Златен залог – Витоша')).toBeOnTheScreen();
    expect(screen.queryByText('Кредит Експрес – Русе')).not.toBeOnTheScreen();

    // The Русе branch fits the text but is approved, while the filter still asks for pending ones.
    // An empty list shows that both conditions must hold.
    await fireEvent.changeText(screen.getByLabelText('Търсене в списъка'), 'русе');
    expect(screen.getByText('Няма записи')).toBeOnTheScreen();
    expect(screen.getByText('Съответните заявки и събития ще се появяват тук.')).toBeOnTheScreen();
    // Searching and filtering work on the overview already loaded and ask the service for nothing.
    expect(service.requests('admin')).toHaveLength(1);
  });

  it('hands a tap to a card while the keyboard of the search field is up', async () => {
    await open('branches', new FakeService().on('admin', ok(overview())));
    let node = screen.getByLabelText('Търсене в списъка').parent;
    // Climbs from the field to the nearest native scroll view. If there is none, node ends as null
    // and the check below fails on undefined.
    while (node !== null && node.type !== 'RCTScrollView') node = node.parent;
    // With the default setting the first tap outside the field would just close the keyboard, and
    // a card button would need a second one.
    expect(node?.props.keyboardShouldPersistTaps).toBe('handled');
  });

  it('shows a branch with its company, contacts and status', async () => {
    await open('branches', new FakeService().on('admin', ok(overview())));
    expect(
      screen.getByText(
        'Златен залог ЕООД · София\nбул. Витоша 45\noffice@zlatenzalog.test · +359 2 981 4411',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Чака преглед')).toBeOnTheScreen();
  });

  it('shows an item with its price, stock status and publication', async () => {
    await open('items', new FakeService().on('admin', ok(overview())));
    // 52000 cents read as 520,00 €. The second line joins two separate states: the stock status,
    // named by the model's bootstrap, and the publication.
    expect(
      screen.getByText('Златен залог – Витоша · 520,00 €\nЗа продажба · Чака преглед'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Кредит Експрес – Русе · 480,00 €\nРезервирана · Публикувано'),
    ).toBeOnTheScreen();
  });

  it('filters items by publication, whatever their stock status', async () => {
    await open('items', new FakeService().on('admin', ok(overview())));
    await fireEvent.press(screen.getByRole('button', { name: 'Статус' }));
    // Galaxy S23 is reserved but live, and iPhone 14 is for sale but pending. The filter must read
    // publication, since status would give another answer.
    await fireEvent.press(screen.getByText('Публикувани'));
    expect(screen.getByText('Galaxy S23')).toBeOnTheScreen();
    expect(screen.queryByText('iPhone 14 128 GB')).not.toBeOnTheScreen();
  });

  it('shows a reviewed request without buttons', async () => {
    await open('requests', new FakeService().on('admin', ok(overview())));
    expect(screen.getByText('Кредит Експрес – Русе · Кредит Експрес ООД')).toBeOnTheScreen();
    // 1990 cents read as 19,90 €.
    expect(screen.getByText(`19,90 € с ДДС · ${date(1718000000)}\nПрегледана`)).toBeOnTheScreen();
    expect(screen.getByText('Обработката на тази заявка не извършва плащане.')).toBeOnTheScreen();
    expect(screen.queryByText('Отказана')).not.toBeOnTheScreen();
    // The word "Прегледана" is on screen as the status, so the query goes by role to prove that no
    // button carries it.
    expect(screen.queryByRole('button', { name: 'Прегледана' })).not.toBeOnTheScreen();
  });

  it('decodes the import summary with zeros for missing counts', async () => {
    await open('imports', new FakeService().on('admin', ok(overview())));
    expect(screen.getByText('stock.csv')).toBeOnTheScreen();
    // The summary arrives as a JSON string, '{"added":3}', with the other two counts absent; they
    // must read 0 and not be blank.
    expect(
      screen.getByText(`${date(1718000000)} · Завършен\nНови: 3 · Обновени: 0 · Свалени: 0`),
    ).toBeOnTheScreen();
  });

  it('names a change without a user "Системно действие" and keeps an empty name', async () => {
    await open('audit', new FakeService().on('admin', ok(overview())));
    // null and the empty string are different cases: null becomes "Системно действие", while ''
    // stays empty and the line starts with the separator.
    expect(screen.getByText(`Системно действие · ${date(1718000000)}\n12`)).toBeOnTheScreen();
    expect(screen.getByText(` · ${date(1718000000)}\n4`)).toBeOnTheScreen();
  });

  it('heads the analytics with zero counts when "web_stats" is missing', async () => {
    // Empties stats as well, because the third chip reads its count from there and not from
    // web_stats.
    await open('analytics', new FakeService().on('admin', ok(overview({ stats: {} }))));
    for (const text of ['Посещения: 0', 'Сесии: 0', 'Прегледи на обяви: 0'])
      expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('Публични действия')).toBeOnTheScreen();
    expect(screen.getByText('Преглед на обява')).toBeOnTheScreen();
    expect(screen.getByText(`/api?action=item\n${date(1718000000)}`)).toBeOnTheScreen();
  });

  it('lists the events by kind with their totals, outside the search', async () => {
    const web_stats = {
      page_views: 40,
      visitors: 9,
      by_event: [
        { event: 'item_view', total: 31 },
        { event: 'enquiry', total: 2 },
      ],
    };
    await open('analytics', new FakeService().on('admin', ok(overview({ web_stats }))));
    expect(screen.getByText('Посещения: 40')).toBeOnTheScreen();
    expect(screen.getByText('Сесии: 9')).toBeOnTheScreen();
    // The 17 comes from stats.views, although the other two chips read web_stats.
    expect(screen.getByText('Прегледи на обяви: 17')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Търсене в списъка'), 'nothing');
    // The search has emptied the list of single events, yet the totals stay, because they belong
    // to the header and are not filtered.
    expect(screen.getByText('31')).toBeOnTheScreen();
    expect(screen.getByText('Запитване')).toBeOnTheScreen();
    expect(screen.getByText('Няма записи')).toBeOnTheScreen();
  });

  it('shows an empty list for a missing list key, with the failure state before any load', async () => {
    // The second reply has no channels key at all, which must read as an empty list and not as a
    // failure.
    const service = new FakeService()
      .once('admin', failure('Нямате права за това действие.', 403))
      .on('admin', ok({ stats: {} }));
    const model = fakeModel(service);
    // Rendered directly, since open would wait for a search field that a failed load doesn't show.
    await renderPage(<AdminListPage kind="channels" title="Продажбени канали" />, model);
    expect(await screen.findByText('Не успяхме да заредим')).toBeOnTheScreen();
    expect(screen.getByText('Нямате права за това действие.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Опитай отново'));
    expect(await screen.findByText('Няма записи')).toBeOnTheScreen();
    expect(screen.getByText('Продажбени канали')).toBeOnTheScreen();
  });
});

/**
 * An item that is live and has a change waiting at the same time, so its card needs the
 * publication button and both change buttons. The description goes from empty to a text, which
 * covers the dash for an empty value.
 */
const changed = {
  id: 9,
  title: 'Часовник Orient',
  branch_name: 'Кредит Експрес – Русе',
  price_cents: 15000,
  status: 'for_sale',
  publication: 'live',
  images: [],
  review: 'pending',
  change_by: 'Мария Петрова',
  change_at: 1718000000,
  changes: [
    {
      field: 'title',
      label: 'Наименование',
      before: 'Часовник Orient',
      after: 'Часовник Orient Star',
    },
    { field: 'description', label: 'Описание', before: '', after: 'Нов текст' },
  ],
  pending_images: [],
};

describe('AdminListPage waiting changes and the whole catalogue', () => {
  it('shows what a waiting change alters, then approves or rejects the change', async () => {
    const service = new FakeService()
      .on('admin', ok(overview({ items: [changed] })))
      .on('admin_change', ok());
    await open('items', service);
    expect(screen.getByText('Промяна, чакаща преглед')).toBeOnTheScreen();
    expect(screen.getByText(`Мария Петрова · ${date(1718000000)}`)).toBeOnTheScreen();
    expect(screen.getByText('Преди: Часовник Orient')).toBeOnTheScreen();
    expect(screen.getByText('След: Часовник Orient Star')).toBeOnTheScreen();
    expect(screen.getByText('Преди: —')).toBeOnTheScreen();
    // The waiting change doesn't replace the usual moderation: the live item can still be hidden.
    expect(screen.getByText('Скрий')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Одобри промяната'));
    await fireEvent.press(await screen.findByText('Потвърди'));
    await screen.findByText('Промяната е записана.');
    expect(service.requests('admin_change')[0].json).toEqual({
      kind: 'item',
      id: 9,
      decision: 'approve',
    });
    // The scripted reply still holds the change after the reload, so the buttons remain and the
    // same card can be used for the second decision.
    await fireEvent.press(screen.getByText('Отхвърли промяната'));
    await fireEvent.press(await screen.findByText('Потвърди'));
    // The message of the first decision may still be on screen and would prove nothing, so the
    // second request itself is awaited.
    await waitFor(() => expect(service.requests('admin_change')).toHaveLength(2));
    expect(service.requests('admin_change')[1].json).toEqual({
      kind: 'item',
      id: 9,
      decision: 'reject',
    });
  });

  it('filters the records with a waiting change', async () => {
    // Puts the changed item in front of the two ordinary ones, so the filter has records to drop.
    await open(
      'items',
      new FakeService().on('admin', ok(overview({ items: [changed, ...overview().items] }))),
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Статус' }));
    await fireEvent.press(screen.getByText('С промяна за преглед'));
    expect(screen.getByText('Часовник Orient')).toBeOnTheScreen();
    expect(screen.queryByText('iPhone 14 128 GB')).not.toBeOnTheScreen();
  });

  it('searches every item on the service and returns to the most recently changed', async () => {
    // Three loads in order: the usual overview, the search result, and the usual overview again.
    const service = new FakeService()
      .once('admin', ok(overview()))
      .once('admin', ok(overview({ items: [changed] })))
      .on('admin', ok(overview()));
    await open('items', service);
    // The first number counts the items received and the second is stats.items.
    expect(screen.getByText(/^Показани: 2 от 2 вещи/)).toBeOnTheScreen();
    // The spaces around the word must be gone both from the query and from the heading that quotes
    // it.
    await fireEvent.changeText(screen.getByLabelText('Търсене в списъка'), ' orient ');
    await fireEvent.press(screen.getByText('Търси във всички вещи'));
    expect(await screen.findByText('Часовник Orient')).toBeOnTheScreen();
    expect(service.requests('admin')[1].query).toEqual([
      ['action', 'admin'],
      ['search', 'orient'],
    ]);
    expect(screen.getByText(/^Търсене във всички вещи: „orient“/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Последно променените'));
    await waitFor(() => expect(service.requests('admin')).toHaveLength(3));
    // Going back sends no search pair at all, not one with an empty value.
    expect(service.requests('admin')[2].query).toEqual([['action', 'admin']]);
  });

  it('titles a change history entry with the service’s Bulgarian text', async () => {
    await open(
      'audit',
      new FakeService().on(
        'admin',
        ok(
          overview({
            audit: [
              {
                action: 'price_save',
                text: 'Запис на цена',
                name: 'Иван',
                created_at: 1718000000,
                entity_id: '3',
              },
            ],
          }),
        ),
      ),
    );
    // The entry has both an action code and a text. The text wins, and the code must not show
    // beside it.
    expect(screen.getByText('Запис на цена')).toBeOnTheScreen();
    expect(screen.queryByText('price_save')).not.toBeOnTheScreen();
  });
});
