/*
 * Shows the form for a new or an existing branch and sends it to the service as `branch_save`. The
 * texts live in the controllers from `useInputs`, which the fields, the unsaved-changes guard and
 * the save all read. A save checks the form and the city, sends the data, releases the guard and
 * then closes the page. A refused request leaves the page open with its input.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { str, type Record_ } from '../api';
import {
  ActionButton,
  EntryField,
  PageScaffold,
  useApp,
  useForm,
  usePage,
  useViewContext,
} from '../ui';
import { useUnsavedChanges } from '../ui/unsavedChanges';
import { branchSaveData, cityChoice } from './branchData';
import { CityField } from './CityField';
import { useInputs } from './inputs';

export function BranchEditor({ branch = null }: { branch?: Record_ | null }) {
  const model = useApp();
  const page = usePage();
  const context = useViewContext();
  const form = useForm();
  const cities = model.bootstrap.cities;
  // A stored city is first matched to the list: ' гр. шумен ' becomes 'Шумен', while a name the
  // list lacks becomes '' and has to be chosen again before a save.
  const { controllers, ctrl } = useInputs((key) => {
    const text = branch === null ? '' : str(branch[key]);
    return key === 'city' ? cityChoice(text, cities) : text;
  });
  const [cityMissing, setCityMissing] = useState(false);
  const guard = useUnsavedChanges(() =>
    Object.fromEntries([...controllers].map(([key, input]) => [key, input.text])),
  );

  const save = async () => {
    // Both checks run before the return, so one press marks the empty fields and a missing city
    // together.
    const valid = form.validate();
    const noCity = ctrl('city').text === '';
    setCityMissing(noCity);
    if (!valid || noCity) return;
    const data = branchSaveData(branch, (key) => ctrl(key).text);
    await model.api.request('branch_save', { data });
    // The page may have been left while the request ran, and then it must not be closed again.
    if (!context.shown()) return;
    // The release comes before the close, since the field texts still differ from the initial
    // ones.
    guard.release();
    page.close(true);
  };

  return (
    <PageScaffold title={branch === null ? 'Нов обект' : 'Редакция на обект'}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text variant="bodyMedium">След запис обектът преминава административен преглед.</Text>
        <EntryField label="Име на обекта" controller={ctrl('name')} required form={form} />
        <CityField controller={ctrl('city')} cities={cities} missing={cityMissing} />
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
