/*
 * Checks text input validation from the pure rules up to the rendered field. A page makes its
 * controllers and form handle with hooks and passes them to its fields; typing changes a
 * controller's text, while the messages wait for the form to be validated. The handle is also
 * tested alone, with plain objects in place of fields, and the last block covers how a label is
 * lowered inside a message.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { EntryField } from './EntryField';
import {
  FormHandle,
  inSentence,
  useControllers,
  useForm,
  validateEntry,
  type EntryRules,
} from './form';

describe('validateEntry', () => {
  const email: EntryRules = { label: 'Имейл', keyboard: 'email' };
  const requiredEmail: EntryRules = { ...email, required: true };
  const name: EntryRules = { label: 'Име', required: true };

  it.each<[string, EntryRules, string | null]>([
    ['', name, 'Попълнете име'],
    ['   ', name, 'Попълнете име'],
    ['\t\n', name, 'Попълнете име'],
    [' Мария ', name, null],
    ['', { label: 'Бележка' }, null],
    ['', email, null],
    ['', requiredEmail, 'Попълнете имейл'],
    ['ana@example.bg', email, null],
    ['  ana@example.bg  ', email, null],
    ['ana@example', email, 'Въведете валиден имейл'],
    ['ana@@example.bg', email, 'Въведете валиден имейл'],
    ['@example.bg', email, 'Въведете валиден имейл'],
    ['ana@.bg', email, 'Въведете валиден имейл'],
    ['ana@example.', email, 'Въведете валиден имейл'],
    ['an a@example.bg', email, 'Въведете валиден имейл'],
    ['ana@exa mple.bg', email, 'Въведете валиден имейл'],
    ['a@b.c', email, null],
    ['ana@sub.example.bg', email, null],
  ])('%p with %o → %p', (text, rules, expected) => {
    expect(validateEntry(text, rules)).toBe(expected);
  });
});

describe('FormHandle', () => {
  it('puts the cursor in the first field that fails, and in none when all pass', () => {
    const form = new FormHandle();
    // The checks read this array when they are called, so filling it with null later makes the
    // registered fields pass without registering them again.
    const problems: (string | null)[] = [null, 'Попълнете име', 'Попълнете цена'];
    const focus = problems.map(() => jest.fn());
    problems.forEach((_, index) =>
      form.register({ check: () => problems[index], show: () => undefined, focus: focus[index] }),
    );
    // Fields are checked in the order they were registered. Index 1 is the first to fail and takes
    // the cursor; index 2 fails as well but must not take it over.
    expect(form.validate()).toBe(false);
    expect(focus.map((spy) => spy.mock.calls.length)).toEqual([0, 1, 0]);

    problems.fill(null);
    expect(form.validate()).toBe(true);
    // The counts add up over both runs, so an unchanged [0, 1, 0] means the passing run moved the
    // cursor nowhere.
    expect(focus.map((spy) => spy.mock.calls.length)).toEqual([0, 1, 0]);
  });
});

function SignUp({ onValid }: { onValid: () => void }) {
  // The same key gives the same controller on every render, which is what keeps typed text when
  // the page renders again.
  const ctrl = useControllers();
  const form = useForm();
  return (
    <PaperProvider>
      <EntryField label="Име" controller={ctrl('name')} required form={form} />
      <EntryField label="Имейл" controller={ctrl('email')} keyboard="email" form={form} />
      <Button onPress={() => form.validate() && onValid()}>Запази</Button>
    </PaperProvider>
  );
}

describe('EntryField in a form', () => {
  it('checks only when the form is validated, and keeps the typed text in its controller', async () => {
    const onValid = jest.fn();
    await render(<SignUp onValid={onValid} />);
    expect(screen.getAllByText('Име *').length).toBeGreaterThan(0);

    await fireEvent.changeText(screen.getByLabelText('Имейл'), 'ana@example');
    // The address is already invalid here, yet nothing is shown until the button runs validate().
    expect(screen.queryByText('Въведете валиден имейл')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Запази'));
    expect(screen.getByText('Попълнете име')).toBeOnTheScreen();
    expect(screen.getByText('Въведете валиден имейл')).toBeOnTheScreen();
    expect(onValid).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByLabelText('Име'), 'Мария');
    await fireEvent.changeText(screen.getByLabelText('Имейл'), 'ana@example.bg');
    // Correcting the text does not clear the message. It stays until the next validation hands the
    // field null.
    expect(screen.getByText('Попълнете име')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Запази'));
    expect(screen.queryByText('Попълнете име')).not.toBeOnTheScreen();
    expect(screen.queryByText('Въведете валиден имейл')).not.toBeOnTheScreen();
    expect(onValid).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Имейл')).toHaveDisplayValue('ana@example.bg');
  });

  it('hides a password and turns off corrections, but leaves it to the password manager', async () => {
    function Password() {
      const ctrl = useControllers();
      return (
        <PaperProvider>
          <EntryField label="Парола" controller={ctrl('password')} obscure />
          <EntryField label="Име" controller={ctrl('name')} />
        </PaperProvider>
      );
    }
    await render(<Password />);
    const password = screen.getByLabelText('Парола');
    expect(password.props).toMatchObject({ secureTextEntry: true, autoCorrect: false });
    // 'off' would ask the platform not to fill the field in. The test rules out that value alone
    // and leaves the exact hint open.
    expect(password.props.autoComplete).not.toBe('off');
    expect(screen.getByLabelText('Име').props).toMatchObject({ autoCorrect: true });
  });

  it('counts characters against maxLength', async () => {
    function Note() {
      const ctrl = useControllers();
      return (
        <PaperProvider>
          <EntryField label="Бележка" controller={ctrl('note', 'abc')} maxLength={10} lines={3} />
        </PaperProvider>
      );
    }
    await render(<Note />);
    // The initial 'abc' counts only when the controller is created, giving 3/10. Later renders
    // pass 'abc' again but get the existing controller, so the typed 'abcdef' stays and gives
    // 6/10.
    expect(screen.getByText('3/10')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Бележка'), 'abcdef');
    expect(screen.getByText('6/10')).toBeOnTheScreen();
  });
});

describe('inSentence', () => {
  // Only a Cyrillic capital that is not followed by another capital is lowered. 'ЕИК' stays
  // because its second letter is a capital, 'Google' because its first is Latin, and 'Я' because
  // nothing follows it. The rest of the label is untouched, so 'SKU' keeps its capitals.
  it.each([
    ['Име', 'име'],
    ['Вътрешен номер / SKU', 'вътрешен номер / SKU'],
    ['ЕИК', 'ЕИК'],
    ['IBAN', 'IBAN'],
    ['Google профил', 'Google профил'],
    ['Я', 'Я'],
  ])('%s reads %s', (label, text) => {
    expect(inSentence(label)).toBe(text);
  });
});
