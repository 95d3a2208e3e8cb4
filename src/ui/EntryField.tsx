/**
 * Exports: `EntryField({ label, controller, required, obscure, keyboard, lines, maxLength, form,
 * check, testID })`: a filled text input over a caller-owned `TextController`; a password
 * (`obscure`) field has an eye button that shows or hides what was typed. Its check runs only when
 * `form.validate()` is called (see form.ts); the message stays under the field until the next
 * validation.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { validateEntry, type FormHandle, type Keyboard, type TextController } from './form';
import { iconTarget } from './touch';

const KEYBOARDS: Record<Keyboard, KeyboardTypeOptions> = {
  text: 'default',
  email: 'email-address',
  phone: 'phone-pad',
  decimal: 'decimal-pad',
  url: 'url',
};

const LINE_HEIGHT = 24;

export interface EntryFieldProps {
  label: string;
  controller: TextController;
  required?: boolean;
  obscure?: boolean;
  keyboard?: Keyboard;
  lines?: number;
  maxLength?: number;
  form?: FormHandle;
  /** A check of the field's own, run after the kit's (required, e-mail) at validation. */
  check?: (text: string) => string | null;
  testID?: string;
}

export function EntryField({
  label,
  controller,
  required = false,
  obscure = false,
  keyboard,
  lines = 1,
  maxLength,
  form,
  check,
  testID,
}: EntryFieldProps) {
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const [problem, setProblem] = useState<string | null>(null);
  const [revealed, setRevealed] = useState(false);
  // Paper's input handle types its focus loosely; it is the platform input's focus.
  const input = useRef<{ focus: unknown } | null>(null);

  useEffect(() => {
    if (form === undefined) return;
    return form.register({
      check: () =>
        validateEntry(controller.text, { label, required, keyboard }) ??
        check?.(controller.text) ??
        null,
      show: setProblem,
      focus: () => {
        const target = input.current;
        if (typeof target?.focus === 'function') target.focus();
      },
    });
  }, [form, controller, label, required, keyboard, check]);

  const multiline = lines > 1;
  const plain = keyboard === 'email' || keyboard === 'url' || obscure;
  return (
    <View style={styles.field}>
      <TextInput
        ref={(node: { focus: unknown } | null) => {
          input.current = node;
        }}
        mode="flat"
        label={required ? `${label} *` : label}
        accessibilityLabel={label}
        testID={testID}
        value={text}
        onChangeText={(next) => controller.setText(next)}
        secureTextEntry={obscure && !revealed}
        right={
          obscure ? (
            <TextInput.Icon
              icon={revealed ? 'eye-off-outline' : 'eye-outline'}
              accessibilityLabel={revealed ? 'Скрий паролата' : 'Покажи паролата'}
              aria-pressed={revealed}
              onPress={() => setRevealed((shown) => !shown)}
              style={iconTarget}
            />
          ) : undefined
        }
        autoCorrect={!obscure}
        spellCheck={!obscure}
        autoCapitalize={plain ? 'none' : 'sentences'}
        keyboardType={KEYBOARDS[keyboard ?? 'text']}
        multiline={multiline}
        numberOfLines={multiline ? lines : undefined}
        maxLength={maxLength}
        error={problem !== null}
        // The height goes to the text area, not the field: a field of fixed height has its label
        // centred, and the area starts below the label, so long text scrolls inside it.
        contentStyle={multiline ? [styles.multiline, { height: lines * LINE_HEIGHT }] : undefined}
      />
      {problem !== null || maxLength !== undefined ? (
        <View style={styles.under}>
          <HelperText type="error" visible={problem !== null} style={styles.problem}>
            {problem ?? ''}
          </HelperText>
          {maxLength !== undefined ? (
            <HelperText type="info" visible>{`${text.length}/${maxLength}`}</HelperText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  multiline: {
    textAlignVertical: 'top',
    paddingTop: 0,
    paddingBottom: 0,
    marginTop: 26,
    marginBottom: 8,
  },
  under: { flexDirection: 'row', justifyContent: 'space-between' },
  problem: { flex: 1 },
});
