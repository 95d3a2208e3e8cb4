/*
 * Checks the drop-down field on two levels: the pure functions that turn options into ordered,
 * text-only choices, and the rendered field, opened and pressed through its accessibility roles. A
 * small host component keeps the chosen key in state, so a press travels from the menu item
 * through the change callback and back into the field as its new value. The rendered tests open
 * the menu first, because its items exist only while it is open.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { fakeModel } from '../testing/fakeService';
import { dropdown, dropdownChoices, optionEntries, type DropdownOptions } from './dropdown';
import { renderPage } from './testing';

describe('dropdownChoices', () => {
  it('keeps the order of maps and pairs, numeric keys included, and puts the empty choice first', () => {
    // The keys mix numbers and a numeric string, out of ascending order. A plain object would list
    // them as 7, 15, 42, so the written order survives only if the entries never pass through one.
    const branches = new Map<unknown, unknown>([
      [42, 'Център'],
      [7, 'Младост'],
      ['15', 'Лозенец'],
    ]);
    const expected = [
      ['', 'Всички'],
      ['42', 'Център'],
      ['7', 'Младост'],
      ['15', 'Лозенец'],
    ];
    expect(dropdownChoices('7', branches).choices).toEqual(expected);
    expect(dropdownChoices('7', [...branches]).choices).toEqual(expected);
  });

  // Keys match by exact text: the number 7 becomes '7' and is found, while 'PHONES' differs from
  // 'phones' in case and falls back to ''.
  it.each<[string, DropdownOptions, string]>([
    ['7', [[7, 'Младост']], '7'],
    ['8', [[7, 'Младост']], ''],
    ['', { phones: 'Телефони' }, ''],
    ['PHONES', { phones: 'Телефони' }, ''],
  ])('value %p among %j shows %p', (value, options, selected) => {
    expect(dropdownChoices(value, options).selected).toBe(selected);
  });

  it('turns every label into text and drops repeated keys', () => {
    expect(
      optionEntries([
        [1, 2024],
        [2, null],
        [1, 'again'],
        [3, true],
      ]),
    ).toEqual([
      ['1', '2024'],
      ['2', ''],
      ['3', 'true'],
    ]);
  });
});

function Branches({ initial, onChanged }: { initial: string; onChanged: (key: string) => void }) {
  const [value, setValue] = useState(initial);
  const options = new Map([
    ['42', 'Център'],
    ['7', 'Младост'],
  ]);
  return dropdown(
    'Обект',
    value,
    options,
    (key) => {
      setValue(key);
      onChanged(key);
    },
    'Всички обекти',
  );
}

async function openField() {
  await fireEvent.press(screen.getByRole('button', { name: 'Обект' }));
  return screen.getAllByRole('menuitem');
}

describe('dropdown', () => {
  it('shows the empty choice for a value that is not an option, and reports it as ""', async () => {
    const onChanged = jest.fn();
    // '99' matches neither option, so the field shows the empty choice while the value stays '99'.
    // Pressing that choice still differs from the value and is reported.
    await renderPage(<Branches initial="99" onChanged={onChanged} />, fakeModel());
    expect(screen.getByRole('button', { name: 'Обект' })).toHaveAccessibilityValue({
      text: 'Всички обекти',
    });

    const choices = await openField();
    expect(choices).toHaveLength(3);
    ['Всички обекти', 'Център', 'Младост'].forEach((label, index) =>
      expect(choices[index]).toHaveTextContent(label, { exact: false }),
    );
    expect(choices[0]).toBeSelected();
    await fireEvent.press(choices[0]);
    expect(onChanged).toHaveBeenCalledWith('');
    expect(screen.queryByRole('menuitem')).not.toBeOnTheScreen();
  });

  it('reports the chosen key and then shows its label', async () => {
    const onChanged = jest.fn();
    await renderPage(<Branches initial="" onChanged={onChanged} />, fakeModel());
    const choices = await openField();
    await fireEvent.press(choices[2]);
    expect(onChanged).toHaveBeenCalledWith('7');
    expect(screen.getByRole('button', { name: 'Обект' })).toHaveAccessibilityValue({
      text: 'Младост',
    });

    // This press picks '7', the key already held, so the menu closes without a second report.
    await openField();
    await fireEvent.press(screen.getAllByRole('menuitem')[2]);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });
});
