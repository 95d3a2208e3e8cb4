/**
 * Drop-down fields.
 *
 * Exports: `dropdown(label, value, options, onChanged, all = 'Всички')` → a full-width labelled
 * field whose first choice is the empty key "" labelled `all`; `DropdownField` (the same as a
 * component); `DropdownOptions`; `optionEntries(options)` and `dropdownChoices(value, options,
 * all)` (the pure part: labels through `str`, order kept).
 *
 * Options keep their order. A plain object lists integer-like keys first whatever order they
 * were written in, so pass a Map or a list of [key, label] pairs when keys can be numeric
 * (branch ids, for example).
 */
import { useId, useState } from 'react';
import { Platform, Pressable, Text as RNText, ScrollView, StyleSheet, View } from 'react-native';
import {
  Dialog,
  Icon,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { orderedEntries, str, type Record_ } from '../api';
import { KitDialog } from './KitDialog';

export type DropdownOptions =
  Record_ | ReadonlyMap<unknown, unknown> | readonly (readonly [unknown, unknown])[];

export function optionEntries(options: DropdownOptions): [string, string][] {
  let pairs: [unknown, unknown][];
  if (options instanceof Map) pairs = [...(options as ReadonlyMap<unknown, unknown>)];
  else if (Array.isArray(options))
    pairs = (options as [unknown, unknown][]).map((p) => [p[0], p[1]]);
  else pairs = orderedEntries(options);
  const seen = new Set<string>();
  const entries: [string, string][] = [];
  for (const [key, label] of pairs) {
    const name = str(key);
    if (seen.has(name)) continue;
    seen.add(name);
    entries.push([name, str(label)]);
  }
  return entries;
}

export interface DropdownChoices {
  /** The key the field shows: `value` when it is one of the options, else "". */
  selected: string;
  choices: [string, string][];
}

export function dropdownChoices(
  value: string,
  options: DropdownOptions,
  all = 'Всички',
): DropdownChoices {
  const entries = optionEntries(options).filter(([key]) => key !== '');
  const selected = entries.some(([key]) => key === value) ? value : '';
  return { selected, choices: [['', all], ...entries] };
}

export interface DropdownProps {
  label: string;
  value: string;
  options: DropdownOptions;
  onChanged(key: string): void;
  all?: string;
  testID?: string;
  /** Report a choice of the key already shown too (a choice that repeats an action). */
  everyChoice?: boolean;
  /** Marked with "*" like the other required fields of a form. */
  required?: boolean;
  /** Drawn in the error colour (its message is the caller's, under the field). */
  error?: boolean;
}

export function DropdownField({
  label,
  value,
  options,
  onChanged,
  all = 'Всички',
  testID,
  everyChoice = false,
  required = false,
  error = false,
}: DropdownProps) {
  const [open, setOpen] = useState(false);
  const paper = useTheme();
  const { selected, choices } = dropdownChoices(value, options, all);
  const shown = choices.find(([key]) => key === selected)?.[1] ?? all;
  const valueId = useId();
  // The browser drops accessibilityValue: there the button is described by the shown choice.
  const described = Platform.OS === 'web' ? { 'aria-describedby': valueId } : {};
  const choose = (key: string) => {
    setOpen(false);
    if (key !== value || everyChoice) onChanged(key);
  };
  return (
    <View style={styles.field}>
      {/* The field only shows the choice. The button laid over it is what assistive technology
          and the keyboard reach, with the label and the choice as its name and value; inside
          the button, the field's input would be a second, nested control. */}
      <View pointerEvents="none" aria-hidden>
        <TextInput
          mode="flat"
          label={required ? `${label} *` : label}
          value={shown}
          error={error}
          editable={false}
          focusable={false}
          right={<TextInput.Icon icon="menu-down" focusable={false} />}
          render={({ style }) => (
            // A long choice ends in an ellipsis before the arrow; an input would cut it there.
            <RNText nativeID={valueId} numberOfLines={1} ellipsizeMode="tail" style={style}>
              {shown}
            </RNText>
          )}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={{ text: shown }}
        testID={testID}
        onPress={() => setOpen(true)}
        style={StyleSheet.absoluteFill}
        {...described}
      />
      {open ? (
        <Portal>
          <KitDialog onDismiss={() => setOpen(false)} style={styles.dialog}>
            <Dialog.Title>{label}</Dialog.Title>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView>
                {choices.map(([key, text]) => (
                  <TouchableRipple
                    key={key}
                    accessibilityRole="menuitem"
                    accessibilityState={{ selected: key === selected }}
                    onPress={() => choose(key)}
                    style={styles.choice}
                  >
                    <View style={styles.row}>
                      <Text style={styles.choiceText}>{text}</Text>
                      {key === selected ? (
                        <Icon source="check" size={20} color={paper.colors.primary} />
                      ) : null}
                    </View>
                  </TouchableRipple>
                ))}
              </ScrollView>
            </Dialog.ScrollArea>
          </KitDialog>
        </Portal>
      ) : null}
    </View>
  );
}

export function dropdown(
  label: string,
  value: string,
  options: DropdownOptions,
  onChanged: (key: string) => void,
  all = 'Всички',
) {
  return (
    <DropdownField label={label} value={value} options={options} onChanged={onChanged} all={all} />
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  dialog: { maxHeight: '80%' },
  scrollArea: { paddingHorizontal: 0 },
  choice: { paddingHorizontal: 24, paddingVertical: 14 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  choiceText: { flex: 1 },
});
