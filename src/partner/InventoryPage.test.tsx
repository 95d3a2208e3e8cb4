/*
 * Checks the inventory list against three fixed items: how a card reads, how search and filters
 * narrow the list, and how the list reloads after the editor. `openPage` waits for the add button,
 * which appears once the workspace has loaded. `choose` then works the drop-downs and `titles`
 * reports which of the three items are visible.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Record_ } from '../api';
import { FakeService, ok } from '../testing/fakeService';
import { partnerModel } from '../testing/partnerFixtures';
import { navKey } from '../ui';
import { renderPage } from '../ui/testing';
import { InventoryPage } from './InventoryPage';

const branches = [
  { id: 42, name: 'Център', city: 'София' },
  { id: 7, name: 'Младост', city: 'Варна' },
];

/**
 * The items differ so that each filter can be told from the others: two are for sale, two are in
 * branch 7 and two are phones. Item 1 alone has images, and item 3 has the status `lost`, for
 * which no label is shown.
 */
const items: Record_[] = [
  {
    id: 1,
    title: 'IPHONE 13',
    external_id: 'ZZ-1001',
    branch_id: 7,
    branch_name: 'Младост',
    status: 'for_sale',
    category: 'phones',
    price_cents: 39000,
    publication: 'live',
    images: ['/image.php?id=5'],
  },
  {
    id: 2,
    title: 'Galaxy A54',
    external_id: 'ZZ-1002',
    branch_id: 42,
    branch_name: 'Център',
    status: 'for_sale',
    category: 'phones',
    price_cents: 23000,
    publication: 'pending',
  },
  {
    id: 3,
    title: 'ThinkPad T14',
    external_id: 'ZZ-1003',
    branch_id: 7,
    branch_name: 'Младост',
    status: 'lost',
    category: 'computers',
    price_cents: 52000,
    publication: 'private',
  },
];

function workspace(list: Record_[] = items) {
  return ok({ branches, items: list });
}

/**
 * Looks for the three known titles in a fixed order, so it tells which items are visible but not
 * the order in which they are drawn.
 */
const titles = () =>
  ['IPHONE 13', 'Galaxy A54', 'ThinkPad T14'].filter((title) => screen.queryByText(title) !== null);

/**
 * Opens the drop-down named `label` and presses the option; the menu item exists only after the
 * first press.
 */
async function choose(label: string, option: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
  await fireEvent.press(screen.getByRole('menuitem', { name: option }));
}

async function openPage(service: FakeService) {
  await renderPage(<InventoryPage />, await partnerModel(service));
  await screen.findByText('Добави вещ');
}

describe('InventoryPage', () => {
  it('draws each card: photo, title and the three lines; a status without a label leaves it empty', async () => {
    const service = new FakeService().on('workspace', workspace());
    await openPage(service);
    // Only the item with images asks for one; the others show the placeholder.
    expect(service.log.filter((key) => key.endsWith('/image.php'))).toHaveLength(1);
    expect(screen.getByText('Моите наличности')).toBeOnTheScreen();
    expect(
      screen.getByText('ZZ-1001 · Младост\nЗа продажба · 390,00 €\nПубликация: Публикувано'),
    ).toBeOnTheScreen();
    // The second line starts with the blank and the dot, because the label before them is empty
    // for `lost`. The price, 52000 cents as 520,00 €, still follows.
    expect(
      screen.getByText('ZZ-1003 · Младост\n · 520,00 €\nПубликация: Частно'),
    ).toBeOnTheScreen();
  });

  it('searches title and number ignoring case, across the blank that joins them', async () => {
    await openPage(new FakeService().on('workspace', workspace()));
    const search = screen.getByLabelText('Търси по име или номер');
    await fireEvent.changeText(search, 'iphone');
    expect(titles()).toEqual(['IPHONE 13']);
    // The title and the number are searched as one text, "thinkpad t14 zz-1003". The query "pad
    // t14 zz-1003" matches across the blank between them, which neither field would on its own.
    await fireEvent.changeText(search, 'PAD T14 zz-1003');
    expect(titles()).toEqual(['ThinkPad T14']);
    // Part of the number that the three items share, so the list is whole again.
    await fireEvent.changeText(search, 'zz-100');
    expect(titles()).toEqual(['IPHONE 13', 'Galaxy A54', 'ThinkPad T14']);
  });

  it('combines the status and branch filters, and "Всички" lifts one again', async () => {
    await openPage(new FakeService().on('workspace', workspace()));
    await choose('Статус', 'За продажба');
    expect(titles()).toEqual(['IPHONE 13', 'Galaxy A54']);
    // The branch and category drop-downs are inside the accordion and have to be unfolded before
    // they can be pressed.
    await fireEvent.press(screen.getByText('Филтри по обект и категория'));
    await choose('Обект', 'Младост');
    expect(titles()).toEqual(['IPHONE 13']);
    // Lifting the status leaves the branch filter in force: the lost item of the same branch comes
    // back, the Galaxy of the other branch does not.
    await choose('Статус', 'Всички');
    expect(titles()).toEqual(['IPHONE 13', 'ThinkPad T14']);
    await choose('Категория', 'Компютри и таблети');
    expect(titles()).toEqual(['ThinkPad T14']);
  });

  it('keeps the button, search and filters above the empty state', async () => {
    await openPage(new FakeService().on('workspace', workspace()));
    await fireEvent.changeText(screen.getByLabelText('Търси по име или номер'), 'няма такава');
    expect(screen.getByText('Няма намерени вещи')).toBeOnTheScreen();
    expect(screen.getByText('Добавете вещ или импортирайте бюлетин.')).toBeOnTheScreen();
    expect(screen.getByText('Добави вещ')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Статус' })).toBeOnTheScreen();
    expect(screen.getByText('Филтри по обект и категория')).toBeOnTheScreen();
    // An empty search result is not a failed load, so there must be no retry button.
    expect(screen.queryByText('Опитай отново')).not.toBeOnTheScreen();
  });

  it('shows the empty state for a workspace without items', async () => {
    // The answer has no `items` key at all, which has to read as an empty list.
    await openPage(new FakeService().on('workspace', ok({ branches })));
    expect(screen.getByText('Няма намерени вещи')).toBeOnTheScreen();
  });

  it('reloads after the editor closes and keeps the search text', async () => {
    // The first load gets the original items and the next one a renamed first item without the
    // third, so the new title can only come from a reload.
    const service = new FakeService()
      .once('workspace', workspace())
      .on('workspace', workspace([{ ...items[0], title: 'IPHONE 13 PRO' }, items[1]]));
    await openPage(service);
    await fireEvent.changeText(screen.getByLabelText('Търси по име или номер'), 'iphone');
    await fireEvent.press(screen.getByText('IPHONE 13'));
    expect(await screen.findByText('Редакция на вещ')).toBeOnTheScreen();
    expect(screen.getByLabelText('Наименование').props.value).toBe('IPHONE 13');
    await act(async () => navKey.goBack());
    expect(await screen.findByText('IPHONE 13 PRO')).toBeOnTheScreen();
    // One request for the opening and one after the editor closed, although nothing was saved
    // there.
    expect(service.requests('workspace')).toHaveLength(2);
    expect(screen.getByLabelText('Търси по име или номер').props.value).toBe('iphone');
    // The kept text is also applied to the new items: the Galaxy is in the second answer but does
    // not match "iphone".
    expect(screen.queryByText('Galaxy A54')).not.toBeOnTheScreen();
  });

  it('opens a new item with the workspace branches', async () => {
    await openPage(new FakeService().on('workspace', workspace()));
    await fireEvent.press(screen.getByText('Добави вещ'));
    expect(await screen.findByText('Нова вещ')).toBeOnTheScreen();
    const field = screen.getByRole('button', { name: 'Обект' });
    // A new item starts in the first branch of the workspace, shown with its city.
    expect(field.props.accessibilityValue.text).toBe('Център · София');
  });
});
