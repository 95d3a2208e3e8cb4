/*
 * Tests the price editor through its visible fields and the `price_save` requests recorded by a
 * fake service. The editor is opened from an `Opener`, which prints the value the page closed
 * with: `true` after a save, `undefined` after going back. The cases cover a new private entry, an
 * existing shared one, missing fields, a refusal by the service and leaving with unsaved changes.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Record_ } from '../api';
import { FakeService, failure, ok } from '../testing/fakeService';
import { Opener, partnerModel } from '../testing/partnerFixtures';
import { renderPage } from '../ui/testing';
import { UNSAVED_LEAVE, UNSAVED_TITLE } from '../ui/unsavedChanges';
import { localDay } from './priceEditorData';
import { PriceEditor } from './PriceEditor';

/**
 * A null entry starts a new one. Nothing is awaited after the press, because the editor draws its
 * fields without loading anything first.
 */
async function openEditor(service: FakeService, entry: Record_ | null, shared = false) {
  await renderPage(
    <Opener page={<PriceEditor entry={entry} shared={shared} />} />,
    await partnerModel(service),
  );
  await fireEvent.press(screen.getByText('Отвори'));
}

/**
 * The bodies of all save requests in order; an empty list proves that nothing was sent.
 */
const saved = (service: FakeService) =>
  service.requests('price_save').map((request) => request.json as Record_);
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Reads the chosen option of a dropdown from its accessibility value, since the button's name is
 * the field label.
 */
const shown = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityValue?.text;

/**
 * Mixes the forms an amount can arrive in: a number, a string of digits and null. The category is
 * one the editor cannot match to an option, and `stale`, `archived` and `can_edit` have no field,
 * which shows whether such values survive a save.
 */
const sharedEntry = {
  id: 31,
  version: 4,
  scope: 'shared',
  title: 'Apple iPhone 13',
  brand: 'Apple',
  model: 'iPhone 13',
  variant: '',
  category: 'tablets_unknown',
  condition: 'good',
  grade: 'B',
  pawn_min: 950,
  pawn_max: 22000,
  sale_min: '5',
  sale_max: null,
  source_type: 'offer',
  source_label: 'Обяви',
  source_url: '',
  checked_on: '2025-01-09',
  valid_until: '',
  notes: '',
  stale: true,
  archived: 0,
  can_edit: true,
};

describe('PriceEditor', () => {
  it('saves a new private entry with the defaults and today as the check date', async () => {
    const service = new FakeService().on('price_save', ok({ id: 1 }));
    await openEditor(service, null);
    expect(
      screen.getByText('Тази цена и бележките са видими само за Вашата фирма.'),
    ).toBeOnTheScreen();
    expect(shown('Категория')).toBe('Телефони');
    expect(shown('Клас')).toBe('Не е посочен');
    await type('Наименование', '  Galaxy A54 ');
    await fireEvent.press(screen.getByText('Запази личната цена'));
    expect(await screen.findByText('Резултат: true')).toBeOnTheScreen();
    // Compares the whole body, so an extra `id` or `grade` would fail the test. The typed title
    // arrives trimmed, and empty fields are sent as empty strings.
    expect(saved(service)).toEqual([
      {
        category: 'phones',
        condition: 'good',
        checked_on: localDay(new Date()),
        source_type: 'internal',
        source_label: 'Собствена оценка',
        title: 'Galaxy A54',
        brand: '',
        model: '',
        variant: '',
        pawn_min: '',
        pawn_max: '',
        sale_min: '',
        sale_max: '',
        source_url: '',
        valid_until: '',
        notes: '',
        scope: 'private',
      },
    ]);
  });

  it('refuses to send while a required field is empty', async () => {
    const service = new FakeService();
    await openEditor(service, null);
    // Spaces alone must count as empty for a required field.
    await type('Източник', '   ');
    await type('Проверено на (ГГГГ-ММ-ДД)', '');
    await fireEvent.press(screen.getByText('Запази личната цена'));
    expect(screen.getByText('Попълнете наименование')).toBeOnTheScreen();
    expect(screen.getByText('Попълнете източник')).toBeOnTheScreen();
    expect(screen.getByText('Попълнете проверено на (ГГГГ-ММ-ДД)')).toBeOnTheScreen();
    expect(saved(service)).toEqual([]);
  });

  it('edits a shared entry in euros and sends every key it was given', async () => {
    const service = new FakeService().on('price_save', ok());
    await openEditor(service, sharedEntry, true);
    expect(screen.getByText('Общ ценови ориентир')).toBeOnTheScreen();
    // Cents become euros with two decimals: 950 gives 9.50, the string '5' gives 0.05, and null
    // leaves the field empty.
    expect(screen.getByLabelText('Залог от (€)').props.value).toBe('9.50');
    expect(screen.getByLabelText('Продажба от (€)').props.value).toBe('0.05');
    expect(screen.getByLabelText('Продажба до (€)').props.value).toBe('');
    // The unmatched category is only displayed this way; the request below still carries
    // 'tablets_unknown'.
    expect(shown('Категория')).toBe('Всички');
    expect(shown('Вид източник')).toBe('Публична оферта');
    await type('Залог до (€)', ' 15,5 ');
    await fireEvent.press(screen.getByText('Запази общия ориентир'));
    await screen.findByText('Резултат: true');
    // The amount typed as ' 15,5 ' is trimmed but keeps its comma, so the conversion to a number
    // is left to the service.
    expect(saved(service)[0]).toEqual({
      ...sharedEntry,
      pawn_min: '9.50',
      pawn_max: '15,5',
      sale_min: '0.05',
      sale_max: '',
      scope: 'shared',
    });
    // The editor works on its own copy, so the caller's entry keeps its 950 cents.
    expect(sharedEntry.pawn_min).toBe(950);
  });

  // The word typed as an amount passes the form, which stops only empty required fields here; the
  // refusal comes from the service.
  it('stays open with everything typed when the service refuses', async () => {
    const service = new FakeService().on('price_save', failure('Невалидна сума в „Залог от“.'));
    await openEditor(service, null);
    await type('Наименование', 'Бормашина');
    await type('Залог от (€)', 'десет');
    await fireEvent.press(screen.getByText('Запази личната цена'));
    expect(await screen.findByText('Невалидна сума в „Залог от“.')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('Запази личната цена')).toBeOnTheScreen());
    expect(screen.getByLabelText('Залог от (€)').props.value).toBe('десет');
    expect(screen.queryByText('Резултат: true')).not.toBeOnTheScreen();
  });

  it('asks before a changed entry is left with back, and leaves an unchanged one at once', async () => {
    await openEditor(new FakeService(), sharedEntry, true);
    await fireEvent.press(screen.getByLabelText('Назад'));
    // Going back hands over no value, so the opener can tell it from a save.
    expect(await screen.findByText('Резултат: undefined')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Отвори'));
    await type('Залог до (€)', '230');
    await fireEvent.press(screen.getByLabelText('Назад'));
    expect(await screen.findByText(UNSAVED_TITLE)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText(UNSAVED_LEAVE));
    // Waits for the question to disappear before checking that the editor has gone with it.
    await waitFor(() => expect(screen.queryByText(UNSAVED_TITLE)).not.toBeOnTheScreen());
    expect(screen.queryByText('Общ ценови ориентир')).not.toBeOnTheScreen();
  });
});
