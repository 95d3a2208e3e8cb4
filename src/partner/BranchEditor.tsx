import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { str, type Record_ } from '../api';
import { cityOptions } from '../catalog/filterRecord';
import {
  ActionButton,
  DropdownField,
  EntryField,
  PageScaffold,
  useApp,
  useForm,
  usePage,
  useViewContext,
} from '../ui';
import { useUnsavedChanges } from '../ui/unsavedChanges';
import { branchSaveData, cityChoice } from './branchData';
import { useInputs } from './inputs';

/** The service's own words for a city outside the list. */
const CITY_TEXT = 'Изберете град от списъка.';

export function BranchEditor({ branch = null }: { branch?: Record_ | null }) {
  const model = useApp();
  const page = usePage();
  const context = useViewContext();
  const form = useForm();
  const { controllers, ctrl } = useInputs((key) => (branch === null ? '' : str(branch[key])));
  const cities = model.bootstrap.cities;
  const [city, setCity] = useState(() =>
    cityChoice(branch === null ? '' : str(branch.city), cities),
  );
  const [cityMissing, setCityMissing] = useState(false);
  const guard = useUnsavedChanges(() => ({
    ...Object.fromEntries([...controllers].map(([key, input]) => [key, input.text])),
    city,
  }));

  const save = async () => {
    const valid = form.validate();
    setCityMissing(city === '');
    if (!valid || city === '') return;
    const data = branchSaveData(branch, (key) => ctrl(key).text, city);
    await model.api.request('branch_save', { data });
    if (!context.shown()) return;
    guard.release();
    page.close(true);
  };

  return (
    <PageScaffold title={branch === null ? 'Нов обект' : 'Редакция на обект'}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text variant="bodyMedium">След запис обектът преминава административен преглед.</Text>
        <EntryField label="Име на обекта" controller={ctrl('name')} required form={form} />
        <View>
          <DropdownField
            label="Град"
            value={city}
            options={cityOptions(cities)}
            onChanged={(key) => {
              setCity(key);
              if (key !== '') setCityMissing(false);
            }}
            all="Изберете град"
          />
          {cityMissing ? (
            <HelperText type="error" visible>
              {CITY_TEXT}
            </HelperText>
          ) : null}
        </View>
        <EntryField label="Адрес" controller={ctrl('address')} required form={form} />
        <EntryField label="Телефон" controller={ctrl('phone')} keyboard="phone" form={form} />
        <EntryField label="Работно време" controller={ctrl('hours')} form={form} />
        <EntryField label="Описание" controller={ctrl('description')} lines={4} form={form} />
        <ActionButton label="Запази обекта" icon="check" action={save} />
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
});
