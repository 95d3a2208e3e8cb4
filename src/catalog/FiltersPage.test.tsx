/*
 * Opens the filters page from a small host screen, works its fields the way a user would and
 * compares the record it closes with. Expected results are exact, so a filter left behind or
 * dropped by mistake fails the test. The cases cover a round trip, a change of category, a city
 * that is not listed, clearing against going back, and refused bounds.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import type { Record_ } from '../api';
import { FakeService, fakeModel } from '../testing/fakeService';
import { openPage, useViewContext } from '../ui';
import { renderPage } from '../ui/testing';
import { FiltersPage } from './FiltersPage';

/**
 * Only `phones` has a profile, so choosing `audio` must remove the brand, class, field and feature
 * controls. The phone fields cover a range with two inputs, a list of options and a maximum with
 * one input, and one city is listed twice.
 */
const bootstrap = {
  csrf: 'csrf-token',
  user: null,
  categories: { phones: 'Телефони', audio: 'Аудио' },
  cities: ['София', 'Варна', 'София'],
  phone_grades: { A: 'A — като ново' },
  category_profiles: {
    phones: {
      brands: { apple: 'Apple', samsung: 'Samsung' },
      classes: { flagship: 'Флагман' },
      class_key: 'phone_tier',
      fields: {
        storage_gb: { label: 'Памет', type: 'number', filter: 'range' },
        network: { label: 'Мрежа', type: 'enum', options: { lte: '4G', nr: '5G' } },
        battery: { label: 'Батерия', type: 'number', filter: 'max' },
      },
      features: { box: 'Кутия', warranty: 'Гаранция' },
    },
  },
};

/** Opens the filters page with `filters` and records what it closes with. */
function Opener({ filters, results }: { filters: Record_; results: unknown[] }) {
  // `openPage` needs the context of a view that is already on screen, which is why a button inside
  // a component opens the page.
  const context = useViewContext();
  return (
    <Button
      onPress={() => {
        // The promise settles when the page closes, so `results` gains one entry per visit, and
        // that entry is undefined when the user goes back.
        void openPage(context, <FiltersPage filters={filters} />).then((result) =>
          results.push(result),
        );
      }}
    >
      Отвори
    </Button>
  );
}

/**
 * Waits for the page heading before returning, so a test can use the fields straight away.
 */
async function open(filters: Record_) {
  const service = new FakeService();
  service.bootstrap = bootstrap;
  const model = fakeModel(service);
  await model.connect();
  const results: unknown[] = [];
  await renderPage(<Opener filters={filters} results={results} />, model);
  await fireEvent.press(screen.getByText('Отвори'));
  await screen.findByText('Прецизирайте търсенето');
  return { results, service };
}

/**
 * The menu entries can be pressed only once the drop-down is open, so the two presses must stay in
 * this order.
 */
async function pick(field: string, choice: string) {
  await fireEvent.press(screen.getByRole('button', { name: field }));
  await fireEvent.press(screen.getByRole('menuitem', { name: choice }));
}

const field = (label: string) => screen.getByLabelText(label);

describe('FiltersPage', () => {
  // Also covers `branch_id`, which has no control on the page and must still come back unchanged.
  it('shows the filters it was opened with and returns them, trimmed and without empties', async () => {
    const { results } = await open({
      q: 'iphone',
      category: 'phones',
      city: 'Варна',
      min: '100',
      brand: 'apple',
      spec_storage_gb_min: '64',
      features: ['box'],
      branch_id: '12',
    });
    expect(field('Търсене')).toHaveDisplayValue('iphone');
    expect(field('Цена от (€)')).toHaveDisplayValue('100');
    expect(field('Памет от')).toHaveDisplayValue('64');
    expect(screen.getByRole('button', { name: 'Град' })).toHaveAccessibilityValue({
      text: 'Варна',
    });
    expect(screen.getByRole('button', { name: 'Марка' })).toHaveAccessibilityValue({
      text: 'Apple',
    });
    expect(screen.getByText('Екстри — всички избрани трябва да са налични')).toBeOnTheScreen();
    expect(field('Батерия до')).toBeOnTheScreen();

    // An emptied field must remove its key: `min` was 100 and is missing from the result. ' 800 '
    // comes back as '800', and the untouched battery maximum adds nothing.
    await fireEvent.changeText(field('Цена от (€)'), '');
    await fireEvent.changeText(field('Цена до (€)'), ' 800 ');
    await fireEvent.changeText(field('Памет до'), '256');
    await pick('Мрежа', '5G');
    await pick('Подреждане', 'Най-висока цена');
    // The box feature was already chosen, so this press turns it off, while the next one turns the
    // warranty on; the result therefore holds only `warranty`.
    await fireEvent.press(screen.getByText('Кутия'));
    await fireEvent.press(screen.getByText('Гаранция'));
    await fireEvent.press(screen.getByText('Покажи обявите'));

    expect(results).toEqual([
      {
        q: 'iphone',
        category: 'phones',
        city: 'Варна',
        max: '800',
        brand: 'apple',
        spec_storage_gb_min: '64',
        spec_storage_gb_max: '256',
        spec_network: 'nr',
        sort: 'price_desc',
        features: ['warranty'],
        branch_id: '12',
      },
    ]);
  });

  // Brand, grade, class, features, sorting and branch all go, since they were chosen for the
  // previous category.
  it('keeps only the search text and the city when the category changes', async () => {
    const { results } = await open({
      category: 'phones',
      city: 'София',
      brand: 'apple',
      grade: 'A',
      phone_tier: 'flagship',
      features: ['box'],
      sort: 'price_asc',
      branch_id: '3',
    });
    await fireEvent.changeText(field('Търсене'), ' слушалки');
    // Typed but not yet returned, so this checks that the change of category discards pending text
    // as well as stored values.
    await fireEvent.changeText(field('Цена до (€)'), '50');
    await pick('Категория', 'Аудио');
    expect(screen.queryByRole('button', { name: 'Марка' })).toBeNull();
    expect(screen.queryByText('Екстри — всички избрани трябва да са налични')).toBeNull();
    expect(field('Цена до (€)')).toHaveDisplayValue('');
    // The search text moves over exactly as typed, with its leading space; trimming happens only
    // when the result is built.
    expect(field('Търсене')).toHaveDisplayValue(' слушалки');
    await fireEvent.press(screen.getByText('Покажи обявите'));
    expect(results).toEqual([{ category: 'audio', q: 'слушалки', city: 'София' }]);
  });

  // The drop-down cannot show a value outside its options and falls back to its general label, yet
  // the stored city must survive a visit in which nobody touches it.
  it('keeps a city that is no longer listed, showing "Цяла България"', async () => {
    const { results } = await open({ city: 'Шумен' });
    expect(screen.getByRole('button', { name: 'Град' })).toHaveAccessibilityValue({
      text: 'Цяла България',
    });
    await fireEvent.press(screen.getByText('Покажи обявите'));
    expect(results).toEqual([{ city: 'Шумен' }]);
  });

  // The two exits must stay distinguishable: an empty record means that the filters were cleared,
  // undefined that nothing was decided. The text typed before clearing must not appear in either.
  it('returns an empty record for "Изчисти" and nothing on going back', async () => {
    const { results } = await open({ q: 'tv', category: 'phones' });
    await fireEvent.changeText(field('Търсене'), 'changed');
    await fireEvent.press(screen.getByText('Изчисти'));
    await screen.findByText('Отвори');
    await fireEvent.press(screen.getByText('Отвори'));
    await screen.findByText('Прецизирайте търсенето');
    await fireEvent.press(screen.getByLabelText('Назад'));
    await screen.findByText('Отвори');
    expect(results).toEqual([{}, undefined]);
  });

  it('refuses a bound that is not a number, a negative one and a minimum above the maximum', async () => {
    const { results } = await open({ category: 'phones' });
    const show = () => fireEvent.press(screen.getByText('Покажи обявите'));
    // Each row gives the lower field, the text typed into it, the matching upper field and the
    // expected message. The upper field is always set to 500, so 600 is the case that breaks the
    // order.
    const cases: [string, string, string, string][] = [
      ['Цена от (€)', 'сто', 'Цена до (€)', 'Въведете число, например 250'],
      ['Цена от (€)', '-5', 'Цена до (€)', 'Цената не може да е отрицателна'],
      ['Цена от (€)', '600', 'Цена до (€)', '„от“ не може да е над „до“'],
      ['Памет от', '-1', 'Памет до', 'Стойността не може да е отрицателна'],
    ];
    for (const [low, text, high, problem] of cases) {
      await fireEvent.changeText(field(low), text);
      await fireEvent.changeText(field(high), '500');
      await show();
      expect(await screen.findByText(problem)).toBeOnTheScreen();
      // Emptied so that the next row starts with no problem left over from this one.
      await fireEvent.changeText(field(low), '');
    }
    expect(results).toEqual([]);
    // A decimal comma is accepted and returned as typed, not turned into a point.
    await fireEvent.changeText(field('Цена от (€)'), '99,50');
    await show();
    // Both maximums are 500 because the loop above emptied only the lower fields.
    expect(results).toEqual([
      { category: 'phones', min: '99,50', max: '500', spec_storage_gb_max: '500' },
    ]);
  });
});
