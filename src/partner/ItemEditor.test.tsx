/*
 * Exercises the item editor in three situations: a new item, an existing one, and leaving with
 * unsaved changes. The editor is opened from an `Opener` that prints the value it was closed with,
 * so `true` stands for a save and `undefined` for leaving without one. Fields are filled through
 * their labels, and `saved` gives back the data of the `item_save` requests for comparison. A new
 * item goes on to the photos page after saving, while an existing one closes at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Record_ } from '../api';
import { FakeService, failure, ok } from '../testing/fakeService';
import { Opener, partnerModel } from '../testing/partnerFixtures';
import { navKey } from '../ui';
import { renderPage } from '../ui/testing';
import { UNSAVED_LEAVE, UNSAVED_TITLE } from '../ui/unsavedChanges';
import { DRAFT_TEXT, ItemEditor } from './ItemEditor';
import { PRICE_TEXT } from './itemEditorData';

const RELEASE_BOX = 'Потвърждавам, че вещта е освободена за продажба.';

const branches = [
  { id: 42, name: 'Център', city: 'София' },
  { id: 7, name: 'Младост', city: 'Варна' },
];

/**
 * An item as the service would list it. The price of 5 cents tests the leading zeros of "0.05",
 * the numeric storage size shows what becomes of a number in a text field, and `nr` is a stored
 * key whose label is „5G“.
 */
const forSale = {
  id: 9,
  branch_id: 7,
  external_id: 'ZZ-9',
  title: 'Galaxy A54',
  category: 'phones',
  price_cents: 5,
  condition: 'good',
  status: 'for_sale',
  features: ['box'],
  specs: { storage_gb: 128, network: 'nr' },
  publication: 'live',
};

/**
 * With `null` the editor starts a new item. The list of branches can be replaced, which the test
 * without branches uses.
 */
async function openEditor(service: FakeService, item: Record_ | null, list: Record_[] = branches) {
  await renderPage(
    <Opener page={<ItemEditor branches={list} item={item} />} />,
    await partnerModel(service),
  );
  await fireEvent.press(screen.getByText('Отвори'));
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

async function choose(label: string, option: string) {
  await fireEvent.press(screen.getByRole('button', { name: label }));
  await fireEvent.press(screen.getByRole('menuitem', { name: option }));
}

/**
 * Reads the chosen option of a drop-down from its accessibility value, which holds the label and
 * not the stored key.
 */
const shown = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityValue?.text;

/**
 * Fills the three fields without which a save is refused. The blanks around the first two are
 * deliberate: the sent data must have them trimmed.
 */
async function fillRequired() {
  await type('Вътрешен номер / SKU', ' ZZ-1 ');
  await type('Наименование', ' iPhone 13 ');
  await type('Продажна цена (€)', '12.50');
}

/**
 * The data of each save in the order sent, so `[0]` is the first save and an empty list means
 * nothing left the page.
 */
const saved = (service: FakeService) =>
  service.requests('item_save').map((request) => request.json as Record_);

describe('ItemEditor for a new item', () => {
  it('starts with the first branch, phones, draft and good, with the profile elements', async () => {
    // Without an item the form takes its defaults; the memory field and the charger chip come from
    // the profile of the default category, phones. The photos and the release box are absent,
    // since there is no saved item yet and the status is a draft.
    await openEditor(new FakeService(), null);
    expect(screen.getByText('Нова вещ')).toBeOnTheScreen();
    expect(shown('Обект')).toBe('Център · София');
    expect(shown('Категория')).toBe('Телефони');
    expect(shown('Статус')).toBe('Чернова');
    expect(shown('Състояние')).toBe('Добро');
    expect(shown('Клас на състоянието')).toBe('Не е посочен');
    expect(shown('Продуктов клас')).toBe('Не е посочен');
    expect(shown('Мрежа')).toBe('Не е посочено');
    expect(screen.getByLabelText('Памет (GB)')).toBeOnTheScreen();
    expect(screen.getByText('Зарядно')).toBeOnTheScreen();
    expect(screen.queryByText('Снимки на вещта')).not.toBeOnTheScreen();
    expect(screen.queryByRole('checkbox', { name: RELEASE_BOX })).not.toBeOnTheScreen();
  });

  it('sends the working copy, then opens the photos; closing them closes the editor', async () => {
    // `item_save` hands out the id 77, and the photos page then asks for the item with `lookup`.
    // Both answers are needed to get through the whole path.
    const service = new FakeService()
      .on('item_save', ok({ item: { id: 77 } }))
      .on('lookup', ok({ item: { images: [] } }));
    await openEditor(service, null);
    await fillRequired();
    await choose('Обект', 'Младост · Варна');
    await choose('Клас на състоянието', 'A — като ново');
    await choose('Продуктов клас', 'Флагман');
    await choose('Мрежа', '5G');
    await type('Памет (GB)', ' 256 ');
    await fireEvent.press(screen.getByText('Зарядно'));
    await fireEvent.press(screen.getByText('Запази вещта'));

    expect(await screen.findByText('Снимки на вещта')).toBeOnTheScreen();
    // Shows that the id from the save answer, and not something from the form, reaches the photos
    // page.
    expect(service.requests('lookup')[0].query).toContainEqual(['id', '77']);
    // The whole record is compared, so an extra or missing key fails the test. Values of the
    // profile appear twice: as typed under `spec_storage_gb` and `spec_network`, and gathered
    // without the prefix in `specs`. Chosen options go out as keys, such as `flagship` for
    // „Флагман“, and untouched text fields as empty strings.
    expect(saved(service)).toEqual([
      {
        branch_id: '7',
        category: 'phones',
        status: 'draft',
        condition: 'good',
        features: ['charger'],
        grade: 'A',
        phone_tier: 'flagship',
        spec_network: 'nr',
        external_id: 'ZZ-1',
        title: 'iPhone 13',
        brand: '',
        model: '',
        price: '12.50',
        spec_storage_gb: '256',
        description: '',
        release_confirmed: false,
        specs: { storage_gb: '256', network: 'nr' },
      },
    ]);

    // Going back from the photos page must not stop at the editor: the save has already happened,
    // so the editor closes too and reports `true`.
    await act(async () => navKey.goBack());
    expect(await screen.findByText('Резултат: true')).toBeOnTheScreen();
  });

  it('says at once that the item is saved, names it on the photos page, and "Готово" returns', async () => {
    const service = new FakeService()
      .on('item_save', ok({ item: { id: 77 } }))
      .on('lookup', ok({ item: { images: [] } }));
    await openEditor(service, null);
    await fillRequired();
    await fireEvent.press(screen.getByText('Запази вещта'));
    expect(await screen.findByText('Снимки на вещта')).toBeOnTheScreen();
    expect(screen.getByText('Вещта е запазена.')).toBeOnTheScreen();
    expect(await screen.findByTestId('photos-item')).toHaveTextContent('iPhone 13');
    await fireEvent.press(screen.getByText('Готово'));
    expect(await screen.findByText('Резултат: true')).toBeOnTheScreen();
    // The form was changed, but the changes are saved, so no question about losing them may appear
    // on the way out.
    expect(screen.queryByText(UNSAVED_TITLE)).not.toBeOnTheScreen();
  });

  it('says that a draft is not public, and stops saying so once put up for sale', async () => {
    await openEditor(new FakeService(), null);
    expect(screen.getByText(DRAFT_TEXT)).toBeOnTheScreen();
    await choose('Статус', 'За продажба');
    expect(screen.queryByText(DRAFT_TEXT)).not.toBeOnTheScreen();
  });

  // A negative number, a number with a currency, a word and three decimals. The form is filled
  // correctly first, so the price is the one thing that can stop the save.
  it.each(['-5', '12,5 лв', 'дванадесет', '12.505'])(
    'shows the price %p as invalid under the price field and sends nothing',
    async (price) => {
      const service = new FakeService();
      await openEditor(service, null);
      await fillRequired();
      await type('Продажна цена (€)', price);
      await fireEvent.press(screen.getByText('Запази вещта'));
      expect(await screen.findByText(PRICE_TEXT)).toBeOnTheScreen();
      expect(service.requests('item_save')).toHaveLength(0);
    },
  );

  it('shows required fields under them and sends nothing', async () => {
    const service = new FakeService();
    await openEditor(service, null);
    // Blanks alone count as an empty field. The other two required fields are not touched at all,
    // and the three errors appear together after one press.
    await type('Наименование', '   ');
    await fireEvent.press(screen.getByText('Запази вещта'));
    expect(await screen.findByText('Попълнете наименование')).toBeOnTheScreen();
    expect(screen.getByText('Попълнете вътрешен номер / SKU')).toBeOnTheScreen();
    expect(screen.getByText('Попълнете продажна цена (€)')).toBeOnTheScreen();
    expect(service.requests('item_save')).toHaveLength(0);
  });

  it('asks for the release box when put up for sale; the box hides with another status but stays ticked', async () => {
    const service = new FakeService()
      .on('item_save', ok({ item: { id: 5 } }))
      .on('lookup', ok({ item: {} }));
    await openEditor(service, null);
    await fillRequired();
    await choose('Статус', 'За продажба');
    // The first attempt, with the box unticked, is refused on the page itself; the request count
    // below stays at zero.
    await fireEvent.press(screen.getByText('Запази вещта'));
    expect(await screen.findByText('Потвърдете освобождаването за продажба.')).toBeOnTheScreen();
    expect(service.requests('item_save')).toHaveLength(0);

    await fireEvent.press(screen.getByRole('checkbox', { name: RELEASE_BOX }));
    // The box disappears with the draft status, but its tick is kept in the form. That is why the
    // second save for sale goes through without ticking it again.
    await choose('Статус', 'Чернова');
    expect(screen.queryByRole('checkbox', { name: RELEASE_BOX })).not.toBeOnTheScreen();
    await choose('Статус', 'За продажба');
    await fireEvent.press(screen.getByText('Запази вещта'));
    await screen.findByText('Снимки на вещта');
    expect(saved(service)[0]).toMatchObject({ status: 'for_sale', release_confirmed: true });
  });

  it('clears the profile elements on a category change; a category without a profile sends empty specs', async () => {
    const service = new FakeService()
      .on('item_save', ok({ item: { id: 5 } }))
      .on('lookup', ok({ item: {} }));
    await openEditor(service, null);
    await fillRequired();
    // Both values belong to the phone profile. They are set first so that the category change has
    // something to clear.
    await type('Памет (GB)', '128');
    await fireEvent.press(screen.getByText('Зарядно'));
    await choose('Категория', 'Компютри и таблети');
    expect(screen.queryByLabelText('Памет (GB)')).not.toBeOnTheScreen();
    expect(screen.getByLabelText('RAM (GB)')).toBeOnTheScreen();
    expect(screen.getByText('Чанта')).toBeOnTheScreen();

    // Other goods have no profile, so the grade, the product class and the specification fields
    // all go from the form.
    await choose('Категория', 'Други');
    expect(screen.queryByRole('button', { name: 'Клас на състоянието' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Продуктов клас' })).not.toBeOnTheScreen();
    expect(screen.queryByLabelText('RAM (GB)')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Запази вещта'));
    await screen.findByText('Снимки на вещта');
    const data = saved(service)[0];
    // The charger chosen under phones must not be sent with another category, and neither may a
    // phone class or a specification.
    expect(data).toMatchObject({
      category: 'other',
      features: [],
      phone_tier: '',
      product_class: '',
      specs: {},
    });
    // The typed fields of earlier profiles have to be gone from the data altogether; an empty
    // string under the old key would not do.
    expect(data).not.toHaveProperty('spec_storage_gb');
    expect(data).not.toHaveProperty('spec_ram_gb');
  });

  it('shows only the "Първо добавете обект" state without branches', async () => {
    // An item must belong to a branch, so without one the editor shows a notice in place of the
    // form.
    await openEditor(new FakeService(), null, []);
    expect(screen.getByText('Първо добавете обект')).toBeOnTheScreen();
    expect(screen.getByText('Отворете „Моите обекти“ в партньорския панел.')).toBeOnTheScreen();
    expect(screen.queryByText('Запази вещта')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Обект' })).not.toBeOnTheScreen();
  });
});

describe('ItemEditor for an existing item', () => {
  it('shows its values and saves it for sale again without the box, closing at once', async () => {
    const service = new FakeService().on('item_save', ok({ item: { id: 9 } }));
    await openEditor(service, forSale);
    expect(screen.getByText('Редакция на вещ')).toBeOnTheScreen();
    // The 5 cents appear as euros with two decimals: 5 / 100 = 0.05.
    expect(screen.getByLabelText('Продажна цена (€)').props.value).toBe('0.05');
    expect(screen.getByLabelText('Памет (GB)').props.value).toBe('128');
    expect(shown('Мрежа')).toBe('5G');
    expect(shown('Обект')).toBe('Младост · Варна');
    expect(screen.getByText('Снимки на вещта')).toBeOnTheScreen();
    // Chips tell their state through `selected`. Their names are matched by pattern, so further
    // text in the accessible name does no harm.
    expect(screen.getByRole('button', { name: /Оригинална кутия/, selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Зарядно/, selected: false })).toBeTruthy();

    // The item was already for sale when it was opened, so saving it needs no new confirmation and
    // `release_confirmed` goes out as false.
    await fireEvent.press(screen.getByText('Запази вещта'));
    expect(await screen.findByText('Резултат: true')).toBeOnTheScreen();
    expect(await screen.findByText('Вещта е запазена.')).toBeOnTheScreen();
    // An existing item does not lead on to the photos page after saving, so no `lookup` is sent.
    expect(service.requests('lookup')).toHaveLength(0);
    // Fields the user did not touch go back as they came: `branch_id` remains the number 7,
    // whereas a choice from the drop-down gives text. `price_cents` keeps the loaded value beside
    // the text `price`, and the storage size has become '128' through its text field.
    expect(saved(service)[0]).toMatchObject({
      id: 9,
      branch_id: 7,
      price_cents: 5,
      price: '0.05',
      publication: 'live',
      release_confirmed: false,
      features: ['box'],
      specs: { storage_gb: '128', network: 'nr' },
    });
  });

  it('shows 0.00 for an item without a price and keeps the editor open when the service refuses', async () => {
    const service = new FakeService().on('item_save', failure('Обектът не е намерен.', 404));
    // Takes the price out of a copy, so the key is truly missing and not merely undefined. The
    // status is set to draft to keep the release rule out of this test.
    const { price_cents: _omitted, ...item } = forSale;
    await openEditor(service, { ...item, status: 'draft' });
    expect(screen.getByLabelText('Продажна цена (€)').props.value).toBe('0.00');
    await fireEvent.press(screen.getByText('Запази вещта'));
    expect(await screen.findByText('Обектът не е намерен.')).toBeOnTheScreen();
    // The button has its usual label again after the refusal, so the user can correct the form and
    // try once more.
    await waitFor(() => expect(screen.getByText('Запази вещта')).toBeOnTheScreen());
    expect(screen.getByText('Редакция на вещ')).toBeOnTheScreen();
  });
});

describe('ItemEditor left with back', () => {
  // Presses the back button in the page header; the tests above that call `navKey.goBack()` go
  // through navigation directly.
  const back = () => fireEvent.press(screen.getByLabelText('Назад'));

  it('leaves at once while nothing has changed', async () => {
    await openEditor(new FakeService(), forSale);
    await back();
    expect(await screen.findByText('Резултат: undefined')).toBeOnTheScreen();
    expect(screen.queryByText(UNSAVED_TITLE)).not.toBeOnTheScreen();
  });

  // One case for each kind of input, because text fields, drop-downs and chips change the form in
  // different ways and each of them has to count as a change.
  it.each<[string, () => Promise<unknown>]>([
    ['a typed text', () => type('Наименование', 'Galaxy A55')],
    ['a drop-down choice', () => choose('Състояние', 'Добро')],
    ['a feature chip', () => fireEvent.press(screen.getByText('Зарядно'))],
  ])('asks before discarding %s; "Отказ" keeps the editor and the change', async (_, change) => {
    // The item starts as `fair`, so that choosing „Добро“ is a real change; with the fixture's own
    // `good` the same choice would alter nothing.
    await openEditor(new FakeService(), { ...forSale, condition: 'fair' });
    await change();
    await back();
    expect(await screen.findByText(UNSAVED_TITLE)).toBeOnTheScreen();
    // Cancelling the question leaves the editor open. The next press on back has to ask again,
    // which also shows that the change is still there.
    await fireEvent.press(screen.getByText('Отказ'));
    expect(screen.getByText('Редакция на вещ')).toBeOnTheScreen();
    expect(screen.getByText('Запази вещта')).toBeOnTheScreen();

    await back();
    await fireEvent.press(await screen.findByText(UNSAVED_LEAVE));
    // Discarding closes the editor without a value, just like leaving an unchanged form.
    expect(await screen.findByText('Резултат: undefined')).toBeOnTheScreen();
  });

  it('does not ask when it closes itself after saving', async () => {
    const service = new FakeService().on('item_save', ok({ item: { id: 9 } }));
    await openEditor(service, forSale);
    // Makes the form differ from the loaded item; without a change the missing question would
    // prove nothing.
    await type('Наименование', 'Galaxy A55');
    await fireEvent.press(screen.getByText('Запази вещта'));
    expect(await screen.findByText('Резултат: true')).toBeOnTheScreen();
    expect(screen.queryByText(UNSAVED_TITLE)).not.toBeOnTheScreen();
  });
});
