/*
 * Edits one price entry, or creates one when `entry` is null, and saves it with `price_save`. The
 * starting values are prepared once; dropdown choices are then written into that object, while
 * typed text stays in the controllers until it is needed. Saving and the guard against unsaved
 * changes each bring the two sources together. After a successful save the page closes with
 * `true`.
 */
import { useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { object, str, type Record_ } from '../api';
import {
  ActionButton,
  app,
  DropdownField,
  EntryField,
  PageScaffold,
  useControllers,
  useForm,
  usePage,
  useViewContext,
  type Keyboard,
} from '../ui';
import { useUnsavedChanges } from '../ui/unsavedChanges';
import { initialValues, saveData, TEXT_KEYS } from './priceEditorData';

/**
 * Pairs of the stored value and its label: 'offer' is what the request carries, 'Публична оферта'
 * what the user sees.
 */
const SOURCE_TYPES: [string, string][] = [
  ['internal', 'Вътрешна оценка'],
  ['offer', 'Публична оферта'],
  ['completed_sale', 'Потвърдена продажба'],
];

/** Creates or edits one price entry: a shared guide entry (`shared`) or the company's own. */
export function PriceEditor({ entry, shared }: { entry: Record_ | null; shared: boolean }) {
  const context = useViewContext();
  const page = usePage();
  const form = useForm();
  const ctrl = useControllers();
  // The initializer runs on the first render only, so the object stays the same for the life of
  // the page and a later change of `entry` does not reset it.
  const [values] = useState(() => initialValues(entry, new Date()));
  // `values` is changed in place, which React does not notice; raising this counter forces the
  // render that shows the new choice.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const bootstrap = app.bootstrap;
  // Builds the current state of the form: the controllers' texts are laid over the starting
  // values. If 230 is typed over 220.00 in `pawn_max`, the snapshot holds '230' although `values`
  // still has the old text.
  const guard = useUnsavedChanges(() => ({
    ...values,
    ...Object.fromEntries([...ctrl.created].map(([key, input]) => [key, input.text])),
  }));

  // Each field's controller is found by its key, which must also be listed in `TEXT_KEYS` for the
  // typed text to be passed to `saveData`.
  const text = (
    label: string,
    key: string,
    options: { required?: boolean; keyboard?: Keyboard; lines?: number } = {},
  ) => (
    <EntryField
      label={label}
      controller={ctrl(key, str(values[key]))}
      form={form}
      required={options.required}
      keyboard={options.keyboard}
      lines={options.lines}
    />
  );
  const choice = (
    label: string,
    key: string,
    options: Record_ | readonly (readonly [string, string])[],
    all?: string,
  ) => (
    <DropdownField
      label={label}
      value={str(values[key])}
      options={options}
      all={all}
      onChanged={(chosen) => {
        // The write comes before the redraw, because the next render reads the field's value from
        // this object.
        values[key] = chosen;
        redraw();
      }}
    />
  );

  // A failed request is not caught here, so it leaves the editor open with its texts intact and
  // reaches ActionButton.
  const save = async () => {
    if (!form.validate()) return;
    // Read at the moment of saving, since `values` still holds the starting text of these fields.
    const texts = TEXT_KEYS.map((key) => [key, ctrl(key).text] as const);
    await app.api.request('price_save', { data: saveData(values, texts, shared) });
    // The user may have left while the request was running; closing then could act on a page that
    // is no longer shown.
    if (!context.shown()) return;
    // Released before closing, so that the saved texts, which still differ from the starting ones,
    // do not raise the question about unsaved changes.
    guard.release();
    page.close(true);
  };

  // `shared` changes the title, the notice and the button label here, and the scope of the saved
  // data; the fields are the same in both cases.
  return (
    <PageScaffold title={shared ? 'Общ ценови ориентир' : 'Лична цена'}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        <Text variant="bodyMedium">
          {shared
            ? 'Този ориентир е видим за всички партньори.'
            : 'Тази цена и бележките са видими само за Вашата фирма.'}
        </Text>
        <View style={styles.gap} />
        {text('Наименование', 'title', { required: true })}
        {choice('Категория', 'category', object(bootstrap.categories))}
        {text('Марка', 'brand')}
        {text('Модел', 'model')}
        {text('Вариант', 'variant')}
        {choice('Състояние', 'condition', object(bootstrap.conditions))}
        {choice('Клас', 'grade', object(bootstrap.phone_grades), 'Не е посочен')}
        {text('Залог от (€)', 'pawn_min', { keyboard: 'decimal' })}
        {text('Залог до (€)', 'pawn_max', { keyboard: 'decimal' })}
        {text('Продажба от (€)', 'sale_min', { keyboard: 'decimal' })}
        {text('Продажба до (€)', 'sale_max', { keyboard: 'decimal' })}
        {choice('Вид източник', 'source_type', SOURCE_TYPES)}
        {text('Източник', 'source_label', { required: true })}
        {text('Адрес на източника', 'source_url', { keyboard: 'url' })}
        {text('Проверено на (ГГГГ-ММ-ДД)', 'checked_on', { required: true })}
        {text('Валидно до (ГГГГ-ММ-ДД)', 'valid_until')}
        {text('Лични бележки', 'notes', { lines: 4 })}
        <ActionButton
          icon="check"
          label={shared ? 'Запази общия ориентир' : 'Запази личната цена'}
          action={save}
        />
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  gap: { height: 4 },
});
