/*
 * Lets the user edit a copy of the search filters and closes with the resulting record. Choices
 * from drop-downs and chips go into `values`, while typed text stays in controllers until `result`
 * joins the two. That state is changed in place, so each choice has to be followed by `redraw`.
 * The category decides which profile applies, and the profile decides which further controls
 * appear.
 */
import { useReducer, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { object, orderedEntries, str, type Record_ } from '../api';
import {
  DropdownField,
  EntryField,
  PageScaffold,
  TextController,
  touchContent,
  useApp,
  useForm,
  usePage,
  StateChip,
} from '../ui';
import {
  boundProblem,
  changeCategory,
  cityOptions,
  fieldControls,
  filterResult,
  rangeProblem,
  toggleFeature,
} from './filterRecord';

/**
 * Sorting by latest is not an entry here; the drop-down offers it as its `all` choice.
 */
const SORTS: [string, string][] = [
  ['price_asc', 'Най-ниска цена'],
  ['price_desc', 'Най-висока цена'],
];

/** The working copy of the filters and the text inputs, created on first use. */
class _FiltersState {
  /**
   * Starts as a copy and is replaced on each change, so the record passed in by the caller is
   * never altered.
   */
  values: Record_;
  controllers = new Map<string, TextController>();

  constructor(filters: Record_) {
    this.values = { ...filters };
  }

  /**
   * The stored value is read only when the controller is created. After that the controller owns
   * the text, and a later `set` of the same key would not show in the field.
   */
  ctrl(key: string): TextController {
    let controller = this.controllers.get(key);
    if (controller === undefined) {
      controller = new TextController(str(this.values[key]));
      this.controllers.set(key, controller);
    }
    return controller;
  }

  set(key: string, value: unknown): void {
    this.values = { ...this.values, [key]: value };
  }

  /**
   * The search text is read from its controller first, because what was typed has not reached
   * `values`. Dropping the controllers then makes every field start again from the new values; if
   * they were kept, a maximum of 50 typed for the old category would still be returned.
   */
  changeCategory(category: string): void {
    this.values = changeCategory(this.values, category, this.ctrl('q').text);
    this.controllers = new Map();
  }

  /**
   * Passes the typed text next to `values`, so an edited field can replace its stored value: a
   * `min` of 100 whose field was emptied is left out. Keys without a controller, such as
   * `branch_id`, come from `values` alone.
   */
  result(): Record_ {
    return filterResult(
      this.values,
      [...this.controllers].map(([key, controller]) => [key, controller.text]),
    );
  }
}

export function FiltersPage({ filters }: { filters: Record_ }) {
  const app = useApp();
  const page = usePage();
  const [state] = useState(() => new _FiltersState(filters));
  // React cannot see changes made inside `state`; raising this counter is what makes the page draw
  // them.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const form = useForm();
  const { values } = state;
  const category = str(values.category);
  const profile = app.profile(category);
  // Returns a handler bound to one key, so one function serves all the drop-downs that simply
  // store their choice.
  const choose = (key: string) => (chosen: string) => {
    state.set(key, chosen);
    redraw();
  };
  // A bound must be a number that is not negative; of two bounds the first may not pass the second.
  const numbers = (fields: { key: string; label: string }[], price = false) => (
    <View style={styles.pair}>
      {fields.map((field, index) => {
        // Only the first of two fields gets a partner to compare with, so a wrong pair is reported
        // once, at the lower bound. A field on its own, such as a maximum, is checked only as a
        // number. The partner's text is read at the time of the check: with 600 and 500, 600
        // passes as a number and then fails as a range.
        const high = index === 0 && fields.length === 2 ? state.ctrl(fields[1].key) : null;
        return (
          <View key={field.key} style={styles.half}>
            <EntryField
              label={field.label}
              controller={state.ctrl(field.key)}
              keyboard="decimal"
              form={form}
              check={(text) =>
                boundProblem(text, price) ?? (high === null ? null : rangeProblem(text, high.text))
              }
            />
          </View>
        );
      })}
    </View>
  );

  // The profile names the filter key under which the product class is stored, for example
  // `phone_tier`; an empty name leaves that drop-down out.
  const classKey = str(profile.class_key);
  const features = orderedEntries(profile.features);
  // Anything other than a list counts as no features chosen, so a malformed filter cannot break
  // the chips.
  const chosenFeatures = Array.isArray(values.features) ? values.features.map((f) => str(f)) : [];

  return (
    <PageScaffold
      title="Прецизирайте търсенето"
      actions={
        <Button mode="text" contentStyle={touchContent} onPress={() => page.close({})}>
          Изчисти
        </Button>
      }
    >
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <EntryField label="Търсене" controller={state.ctrl('q')} />
        <DropdownField
          label="Категория"
          value={category}
          options={app.categories}
          onChanged={(key) => {
            // Must come before the redraw, which reads the new category and builds fresh
            // controllers for its fields.
            state.changeCategory(key);
            redraw();
          }}
        />
        <DropdownField
          label="Град"
          value={str(values.city)}
          options={cityOptions(app.bootstrap.cities)}
          onChanged={choose('city')}
          all="Цяла България"
        />
        {numbers(
          [
            { key: 'min', label: 'Цена от (€)' },
            { key: 'max', label: 'Цена до (€)' },
          ],
          true,
        )}
        {Object.keys(profile).length > 0 ? (
          <>
            <DropdownField
              label="Марка"
              value={str(values.brand)}
              options={object(profile.brands)}
              onChanged={choose('brand')}
            />
            <DropdownField
              label="Клас на състоянието"
              value={str(values.grade)}
              options={object(app.bootstrap.phone_grades)}
              onChanged={choose('grade')}
            />
            {classKey !== '' ? (
              <DropdownField
                label="Продуктов клас"
                value={str(values[classKey])}
                options={object(profile.classes)}
                onChanged={choose(classKey)}
              />
            ) : null}
            {fieldControls(profile).map((control) =>
              control.kind === 'dropdown' ? (
                <DropdownField
                  key={control.key}
                  label={control.label}
                  value={str(values[control.key])}
                  options={control.options}
                  onChanged={choose(control.key)}
                />
              ) : (
                <View key={control.fields[0].key}>{numbers(control.fields)}</View>
              ),
            )}
            {features.length > 0 ? (
              <>
                <Text variant="titleSmall">Екстри — всички избрани трябва да са налични</Text>
                <View style={styles.chips}>
                  {features.map(([key, label]) => {
                    const selected = chosenFeatures.includes(key);
                    return (
                      <StateChip
                        key={key}
                        kind="checkbox"
                        selected={selected}
                        mode={selected ? 'flat' : 'outlined'}
                        onPress={() => {
                          // Works from `state.values` and not from the values of this render, so
                          // two quick presses add up instead of the second undoing the first.
                          state.set('features', toggleFeature(state.values, key, !selected));
                          redraw();
                        }}
                      >
                        {str(label)}
                      </StateChip>
                    );
                  })}
                </View>
              </>
            ) : null}
          </>
        ) : null}
        <DropdownField
          label="Подреждане"
          value={str(values.sort)}
          options={SORTS}
          onChanged={choose('sort')}
          all="Последно публикувани"
        />
        <Button
          mode="contained"
          icon="magnify"
          onPress={() => {
            // With a refused bound the page stays open and nothing is returned. Clearing skips
            // this check, since it closes with an empty record whatever was typed.
            if (form.validate()) page.close(state.result());
          }}
          contentStyle={touchContent}
        >
          Покажи обявите
        </Button>
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
