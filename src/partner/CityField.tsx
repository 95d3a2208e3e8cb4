/**
 * The city of a branch, chosen from the bootstrap "cities".
 *
 * Exports: `CityField({ controller, cities, missing })` (a drop-down that writes the chosen name
 * into the controller, with `CITY_TEXT` under it while `missing`), `CITY_TEXT`.
 */
import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { cityOptions } from '../catalog/filterRecord';
import { DropdownField, type TextController } from '../ui';

/** The service's own words for a branch without a city of the list. */
export const CITY_TEXT = 'Изберете град от списъка.';

export function CityField({
  controller,
  cities,
  missing,
}: {
  controller: TextController;
  cities: unknown;
  missing: boolean;
}) {
  const city = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const problem = missing && city === '';
  return (
    <View>
      <DropdownField
        label="Град"
        value={city}
        options={cityOptions(cities)}
        onChanged={(key) => controller.setText(key)}
        all="Изберете град"
        required
        error={problem}
      />
      {problem ? (
        <HelperText type="error" visible>
          {CITY_TEXT}
        </HelperText>
      ) : null}
    </View>
  );
}
