/*
 * Tests the price detail page against a fake service that answers `price_history`, `price_archive`
 * and `price_save` and records the requests. Each test builds one entry, opens the page through
 * `openDetail`, and then checks the texts and buttons on screen or the requests sent. The number
 * of `price_history` requests serves as the sign of a reload: one for the opening, two after a
 * change.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Record_ } from '../api';
import { date, money } from '../model';
import { FakeService, failure, ok } from '../testing/fakeService';
import { Opener, adminUser, partnerModel } from '../testing/partnerFixtures';
import { renderPage } from '../ui/testing';
import { PriceDetailPage } from './PriceDetailPage';

/**
 * Builds a shared, unarchived entry that the user may not edit; `extra` overrides single fields.
 * Amounts are whole cents, so 17000 stands for 170.00. The sale range deliberately has only an
 * upper bound.
 */
const entry = (extra: Record_ = {}): Record_ => ({
  id: 31,
  version: 4,
  scope: 'shared',
  title: 'Apple iPhone 13',
  brand: 'Apple',
  model: 'iPhone 13',
  variant: '128 GB',
  category: 'phones',
  condition: 'good',
  pawn_min: 17000,
  pawn_max: 22000,
  sale_min: null,
  sale_max: 38000,
  source_type: 'offer',
  source_label: 'Обяви',
  checked_on: '2025-01-09',
  notes: 'Без кутия −20 €.',
  archived: 0,
  can_edit: false,
  ...extra,
});

/**
 * One saved version whose amounts equal those of the entry, so the same numbers appear both in the
 * summary and in the history card.
 */
const history = [
  {
    version: 4,
    created_at: 1736400000,
    entry: { pawn_min: 17000, pawn_max: 22000, sale_min: null, sale_max: 38000, notes: 'нова' },
  },
];

/**
 * Opens the page from an opener, as in use, and waits for the history heading. That heading is
 * drawn by the builder, after the load has answered, so the tests can query the page directly
 * afterwards.
 */
async function openDetail(service: FakeService, id = '31', user?: Record_) {
  await renderPage(
    <Opener page={<PriceDetailPage id={id} />} />,
    await partnerModel(service, user),
  );
  await fireEvent.press(screen.getByText('Отвори'));
  await screen.findByText('История на промените');
}

describe('PriceDetailPage', () => {
  it('shows a shared entry a partner may not edit with only the copy button and its history', async () => {
    const service = new FakeService().on('price_history', ok({ entry: entry(), history }));
    await openDetail(service);
    expect(service.requests('price_history')[0].query).toContainEqual(['id', '31']);
    expect(screen.getByText('Apple iPhone 13 · 128 GB')).toBeOnTheScreen();
    expect(screen.getByText('Общ ориентир')).toBeOnTheScreen();
    expect(screen.getByText(`Залог: ${money(17000)} – ${money(22000)}`)).toBeOnTheScreen();
    // With `sale_min` null the summary shows a single dash, although `sale_max` is 38000.
    expect(screen.getByText('Продажба: —')).toBeOnTheScreen();
    expect(screen.getByText('Проверено: 2025-01-09 · Източник: Обяви')).toBeOnTheScreen();
    expect(screen.getByText('Копирай като лична цена')).toBeOnTheScreen();
    expect(screen.queryByText('Редактирай')).not.toBeOnTheScreen();
    expect(screen.queryByText('Архивирай записа')).not.toBeOnTheScreen();
    expect(screen.getByText(`Версия 4 · ${date(1736400000)}`)).toBeOnTheScreen();
    // The history card formats each bound by itself, so here the same half-open sale range keeps
    // its upper amount.
    expect(
      screen.getByText(
        `Залог ${money(17000)} – ${money(22000)}\nПродажба ${money(null)} – ${money(38000)}\nнова`,
      ),
    ).toBeOnTheScreen();
  });

  it('marks an archived entry and offers no copy of it', async () => {
    const service = new FakeService().on(
      'price_history',
      ok({ entry: entry({ archived: 1 }), history: [] }),
    );
    await openDetail(service);
    expect(screen.getByText('Архивиран')).toBeOnTheScreen();
    expect(screen.queryByText('Копирай като лична цена')).not.toBeOnTheScreen();
  });

  // The entry is shared and not archived, so the user's missing company is the one condition left
  // that hides the copy button. Editing depends on `can_edit` and stays available.
  it('offers an administrator, who has no company, no copy of a shared entry', async () => {
    const service = new FakeService().on(
      'price_history',
      ok({ entry: entry({ can_edit: true }), history: [] }),
    );
    await openDetail(service, '31', adminUser);
    expect(screen.getByText('Редактирай')).toBeOnTheScreen();
    expect(screen.queryByText('Копирай като лична цена')).not.toBeOnTheScreen();
    expect(screen.queryByText('Архивиран')).not.toBeOnTheScreen();
  });

  // The three note lines follow two price lines, making a description of five lines that a line
  // limit would cut.
  it('shows the notes of a past version in full, however many lines', async () => {
    const notes = 'Без кутия −20 €.\nС драскотини −40 €.\nБез зарядно −10 €.';
    const past = [{ ...history[0], entry: { ...history[0].entry, notes } }];
    await openDetail(new FakeService().on('price_history', ok({ entry: entry(), history: past })));
    const text = screen.getByText(new RegExp('С драскотини'));
    expect(text).toHaveTextContent(/Без зарядно −10 €\.$/);
    // A missing `numberOfLines` and 0 both mean no limit, so either one passes.
    expect(text.props.numberOfLines ?? 0).toBe(0);
  });

  it('copies a shared entry into a private editor without its id and version', async () => {
    const service = new FakeService()
      .on('price_history', ok({ entry: entry(), history: [] }))
      .on('price_save', ok());
    await openDetail(service);
    await fireEvent.press(screen.getByText('Копирай като лична цена'));
    expect(await screen.findByText('Запази личната цена')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Запази личната цена'));
    await waitFor(() => expect(service.requests('price_save')).toHaveLength(1));
    // The copy must be saved as a new entry. If it carried the `id` and `version` of the shared
    // one, the request would name that entry instead.
    const data = service.requests('price_save')[0].json as Record_;
    expect(data).not.toHaveProperty('id');
    expect(data).not.toHaveProperty('version');
    // The 17000 cents of the source reach the editor, and then the request, as the text '170.00'
    // in euros.
    expect(data).toMatchObject({ scope: 'private', title: 'Apple iPhone 13', pawn_min: '170.00' });
  });

  // Each row gives the `archived` value, the button label, the question and the flag sent. Only
  // the number 1 counts as archived here; the string '1' and `true` are treated as active, so
  // those rows offer archiving and send '1'.
  it.each<[unknown, string, string, string]>([
    [1, 'Възстанови записа', 'Записът отново ще се показва в справочника.', '0'],
    ['1', 'Архивирай записа', 'Записът ще бъде архивиран. Може да го възстановите по-късно.', '1'],
    [true, 'Архивирай записа', 'Записът ще бъде архивиран. Може да го възстановите по-късно.', '1'],
  ])(
    'toggles an own entry archived as %p after the question, then reloads',
    async (archived, label, question, sent) => {
      const own = entry({ id: 31, scope: 'private', can_edit: true, archived });
      const service = new FakeService()
        .on('price_history', ok({ entry: own, history: [] }))
        .on('price_archive', ok());
      // The page is opened with '031' while the entry says 31, which shows below that the request
      // carries the page's own id, unchanged.
      await openDetail(service, '031');
      // The entry is private, and only shared ones can be copied.
      expect(screen.queryByText('Копирай като лична цена')).not.toBeOnTheScreen();
      expect(screen.getByText('Редактирай')).toBeOnTheScreen();
      await fireEvent.press(screen.getByText(label));
      expect(await screen.findByText(question)).toBeOnTheScreen();
      await fireEvent.press(screen.getByText('Потвърди'));
      // The first request came from opening the page and the second from the refresh after the
      // archive request succeeded.
      await waitFor(() => expect(service.requests('price_history')).toHaveLength(2));
      expect(service.requests('price_archive').map((request) => request.json)).toEqual([
        { id: '031', version: '4', archived: sent },
      ]);
    },
  );

  // Goes through the question twice on one page: declining must send nothing, and confirming must
  // show the service's message for the 409.
  it('sends nothing when the question is declined and keeps the page on a refusal', async () => {
    const own = entry({ scope: 'private', can_edit: true });
    const service = new FakeService()
      .on('price_history', ok({ entry: own, history: [] }))
      .on('price_archive', failure('Записът е променен междувременно. Отворете го отново.', 409));
    await openDetail(service);
    await fireEvent.press(screen.getByText('Архивирай записа'));
    await fireEvent.press(await screen.findByText('Отказ'));
    expect(service.requests('price_archive')).toHaveLength(0);
    await fireEvent.press(screen.getByText('Архивирай записа'));
    await fireEvent.press(await screen.findByText('Потвърди'));
    expect(
      await screen.findByText('Записът е променен междувременно. Отворете го отново.'),
    ).toBeOnTheScreen();
    // Still the opening request alone: after a refusal the refresh is not reached, and the page
    // keeps the entry it had.
    expect(service.requests('price_history')).toHaveLength(1);
  });

  it('reloads after the editor closes', async () => {
    const service = new FakeService()
      .on('price_history', ok({ entry: entry({ can_edit: true }), history: [] }))
      .on('price_save', ok());
    await openDetail(service);
    await fireEvent.press(screen.getByText('Редактирай'));
    await fireEvent.press(await screen.findByText('Запази общия ориентир'));
    await waitFor(() => expect(service.requests('price_history')).toHaveLength(2));
    // An edit, unlike a copy, keeps the `id` and `version` of the loaded entry.
    expect(service.requests('price_save')[0].json).toMatchObject({
      id: 31,
      version: 4,
      scope: 'shared',
    });
  });
});
