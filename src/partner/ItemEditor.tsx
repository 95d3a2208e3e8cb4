/*
 * Shows a form that creates an item when `item` is null and edits the given one otherwise.
 * Dropdown choices and feature chips live in `values`, typed text lives in the input controllers,
 * and the release checkbox has its own state; saving brings the three together. Picking a category
 * decides which specification fields appear. A save runs in a fixed order: validation, the release
 * check, the request, dropping the unsaved-changes guard, the message, the photos page for a new
 * item, and closing this page.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiFailure, object, orderedEntries, str, type Record_ } from '../api';
import {
  ActionButton,
  Blank,
  CheckLine,
  EntryField,
  PageScaffold,
  dropdown,
  go,
  message,
  openPage,
  touchContent,
  useApp,
  useForm,
  usePage,
  useViewContext,
  StateChip,
} from '../ui';
import { useUnsavedChanges } from '../ui/unsavedChanges';
import { branchOptions } from './inventoryFilter';
import { useInputs } from './inputs';
import {
  SPEC_PREFIX,
  changeCategory,
  needsRelease,
  priceProblem,
  saveData,
  selectedFeatures,
  startValues,
  toggleFeature,
} from './itemEditorData';
import { PhotosPage } from './PhotosPage';

/**
 * Thrown as the failure text when `needsRelease` holds at saving time, before anything is sent.
 */
export const RELEASE_TEXT = 'Потвърдете освобождаването за продажба.';
export const SAVED_TEXT = 'Вещта е запазена.';
export const DRAFT_TEXT =
  'Черновата не се показва публично. Изберете статус „За продажба“, когато вещта е готова за обява.';

export function ItemEditor({
  branches,
  item = null,
}: {
  /**
   * An empty list replaces the whole form with a notice to add a branch first, so nothing can be
   * saved without one to choose.
   */
  branches: Record_[];
  /**
   * Null, also the default, means creation: it picks the title, hides the photos button and makes
   * a save lead to the photos page.
   */
  item?: Record_ | null;
}) {
  const model = useApp();
  const page = usePage();
  const context = useViewContext();
  const form = useForm();
  // The initializer function runs on the first render only, so later changes of `item` or
  // `branches` do not overwrite what has been entered.
  const [values, setValues] = useState(() => startValues(item, branches));
  const { controllers, ctrl } = useInputs((key) => str(values[key]));
  const [releaseConfirmed, setReleaseConfirmed] = useState(false);
  // The snapshot spreads the typed texts after `values`, so for a key present in both the current
  // input text wins over the stored value. The checkbox is added because it lives outside both,
  // and ticking it alone would otherwise leave the snapshot unchanged.
  const guard = useUnsavedChanges(() => {
    const texts = Object.fromEntries([...controllers].map(([key, input]) => [key, input.text]));
    return { ...values, ...texts, release_confirmed: releaseConfirmed };
  });

  const title = item === null ? 'Нова вещ' : 'Редакция на вещ';
  // This early return stands below the hooks on purpose: React needs the same hooks in the same
  // order on each render, also when the list goes from empty to filled.
  if (branches.length === 0) {
    return (
      <PageScaffold title={title}>
        <View style={styles.centre}>
          <Blank
            title="Първо добавете обект"
            text="Отворете „Моите обекти“ в партньорския панел."
            icon="magnify"
          />
        </View>
      </PageScaffold>
    );
  }

  // Looked up on each render from the chosen category, so a category change swaps the
  // specification fields at once. A profile without keys means the category has none, and that
  // whole block is left out.
  const profile = model.profile(str(values.category));
  const profiled = Object.keys(profile).length > 0;
  const bootstrap = model.bootstrap;
  // The updater form builds on the latest state, so two changes made before a render are both kept
  // instead of the second dropping the first.
  const set = (key: string, value: unknown) =>
    setValues((current) => ({ ...current, [key]: value }));
  const features = selectedFeatures(values);

  const save = async () => {
    // A failed validation ends the save quietly, with no request and no exception.
    if (!form.validate()) return;
    // Checked before the data is built, so an unconfirmed release never reaches the service. The
    // exception also leaves the guard in place and the page open with its entries.
    if (needsRelease(values, item, releaseConfirmed)) throw new ApiFailure(RELEASE_TEXT);
    // The controllers are passed beside `values` because typed text is not copied into that state
    // on each keystroke here.
    const data = saveData(values, controllers, releaseConfirmed, profile);
    const answer = await model.api.request('item_save', { data });
    // The user may have left while the request ran. The answer has arrived by then, so only the
    // message and the navigation are skipped.
    if (!context.shown()) return;
    // The entries are stored now but still differ from the starting ones, so the guard has to go
    // before this page closes.
    guard.release();
    message(context, SAVED_TEXT);
    // A new item gets its id from the answer, so its photos can be added only from here on. The
    // wait lasts until the photos page closes, and the view is checked again because it may have
    // gone meanwhile. An edited item skips this and closes directly.
    if (item === null) {
      const name = str(data.title);
      await openPage(context, <PhotosPage itemId={str(object(answer.item).id)} name={name} />);
      if (!context.shown()) return;
    }
    // Reached only after a successful save, so a result of true tells the opener that something
    // was stored.
    page.close(true);
  };

  return (
    <PageScaffold title={title}>
      <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
        {dropdown(
          'Обект',
          str(values.branch_id),
          branchOptions(branches, (branch) => `${str(branch.name)} · ${str(branch.city)}`),
          (key) => set('branch_id', key),
          'Изберете обект',
        )}
        <EntryField
          label="Вътрешен номер / SKU"
          controller={ctrl('external_id')}
          required
          maxLength={80}
          form={form}
        />
        <EntryField
          label="Наименование"
          controller={ctrl('title')}
          required
          maxLength={180}
          form={form}
        />
        {dropdown(
          'Категория',
          str(values.category),
          model.categories,
          (key) => setValues(changeCategory(values, controllers, key)),
          'Изберете категория',
        )}
        <EntryField label="Марка" controller={ctrl('brand')} form={form} />
        <EntryField label="Модел" controller={ctrl('model')} form={form} />
        <EntryField
          label="Продажна цена (€)"
          controller={ctrl('price')}
          required
          keyboard="decimal"
          check={priceProblem}
          form={form}
        />
        {dropdown(
          'Състояние',
          str(values.condition),
          object(bootstrap.conditions),
          (key) => set('condition', key),
          'Изберете състояние',
        )}
        {dropdown(
          'Статус',
          str(values.status),
          object(bootstrap.statuses),
          (key) => set('status', key),
          'Изберете статус',
        )}
        {values.status === 'draft' ? (
          <Text variant="bodyMedium" testID="draft-note">
            {DRAFT_TEXT}
          </Text>
        ) : null}
        {values.status === 'for_sale' ? (
          <CheckLine
            label="Потвърждавам, че вещта е освободена за продажба."
            checked={releaseConfirmed}
            onToggle={() => setReleaseConfirmed(!releaseConfirmed)}
            style={styles.check}
          />
        ) : null}
        {profiled ? (
          <>
            {dropdown(
              'Клас на състоянието',
              str(values.grade),
              object(bootstrap.phone_grades),
              (key) => set('grade', key),
              'Не е посочен',
            )}
            {dropdown(
              'Продуктов клас',
              str(values[str(profile.class_key)]),
              object(profile.classes),
              (key) => set(str(profile.class_key), key),
              'Не е посочен',
            )}
            {orderedEntries(profile.fields).map(([key, definition]) => {
              const field = object(definition);
              // The prefixed key serves as the state key, the controller key and the React key of
              // a specification field, so the three must stay the same.
              const working = SPEC_PREFIX + key;
              // An enum field stores its chosen option in `values` through `set`. Any other type
              // falls through to a decimal text input, whose content stays in a controller.
              // Neither is marked as required.
              if (field.type === 'enum') {
                return (
                  <View key={working}>
                    {dropdown(
                      str(field.label),
                      str(values[working]),
                      object(field.options),
                      (option) => set(working, option),
                      'Не е посочено',
                    )}
                  </View>
                );
              }
              return (
                <EntryField
                  key={working}
                  label={str(field.label)}
                  controller={ctrl(working)}
                  keyboard="decimal"
                  form={form}
                />
              );
            })}
            <View style={styles.chips}>
              {orderedEntries(profile.features).map(([key, label]) => {
                // The chip's state is derived from the stored selection and not kept by the chip.
                // A press passes the opposite state to `toggleFeature`: a selected feature sends
                // false, an unselected one true.
                const selected = features.includes(key);
                return (
                  <StateChip
                    key={key}
                    kind="checkbox"
                    selected={selected}
                    showSelectedCheck
                    mode="outlined"
                    onPress={() => set('features', toggleFeature(values, key, !selected))}
                  >
                    {str(label)}
                  </StateChip>
                );
              })}
            </View>
          </>
        ) : null}
        <EntryField
          label="Описание"
          controller={ctrl('description')}
          lines={5}
          maxLength={5000}
          form={form}
        />
        <Text variant="bodyMedium" style={styles.note}>
          Новите обяви за продажба се показват след административно одобрение.
        </Text>
        <ActionButton label="Запази вещта" icon="check" action={save} />
        {item !== null ? (
          <Button
            mode="outlined"
            icon="image-multiple-outline"
            onPress={() => void go(<PhotosPage itemId={str(item.id)} />)}
            contentStyle={touchContent}
          >
            Снимки на вещта
          </Button>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center' },
  list: { padding: 16, gap: 12 },
  check: { paddingHorizontal: 0 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  note: { opacity: 0.8 },
});
