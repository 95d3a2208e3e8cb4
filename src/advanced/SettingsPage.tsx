/*
 * Shows the signed-in account and lets its owner change the password, link Google, ask for
 * deletion or read the privacy page. The account is read from the shared `app` model during render
 * and is not React state, so both actions follow the same path: check the inputs, call the
 * service, reconnect to refresh the model, then force a render. Problems are thrown as
 * `ApiFailure` from the action. The current-password field serves both the password change and the
 * Google link.
 */
import { useReducer, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { ApiFailure, str } from '../api';
import { InfoPage } from '../catalog/InfoPage';
import { GoogleAuth, systemBrowser } from '../google_auth';
import {
  ActionButton,
  EntryField,
  PageScaffold,
  SectionTitle,
  TextController,
  app,
  go,
  message,
  touchContent,
  useForm,
  useViewContext,
  WrapButton,
} from '../ui';
import { ContactTeamPage } from './ContactTeamPage';

export const SETTINGS_TEXTS = {
  short: 'Използвайте поне 12 символа.',
  mismatch: 'Двете пароли не съвпадат.',
  changed: 'Паролата е променена.',
  needCurrent: 'Въведете текущата парола за потвърждение.',
  notLinked: 'Свързването с Google не завърши.',
  linked: 'Google профилът е свързан.',
  firstPassword:
    'За първа парола потвърдете Google входа през последните 10 минути. Ако е изтекъл, излезте и влезте отново с Google.',
};

/**
 * Used by the field's own check and again in `changePassword`, so both refuse at the same length.
 */
const PASSWORD_MIN = 12;

/**
 * Null means no problem. `length` counts UTF-16 units with blanks included, so 11 is refused and
 * 12 accepted.
 */
function newPasswordProblem(text: string): string | null {
  return text.length < PASSWORD_MIN ? SETTINGS_TEXTS.short : null;
}

interface _SettingsState {
  currentPassword: TextController;
  newPassword: TextController;
  repeatPassword: TextController;
}

/**
 * Profile and security: whose account is open, the sign-in password, the Google link and the
 * way to ask for deletion. It reads the model when it is built, not on every notification.
 */
export function SettingsPage() {
  const context = useViewContext();
  // The initialiser runs once, so the same controllers, and the text in them, survive every
  // render.
  const [state] = useState<_SettingsState>(() => ({
    currentPassword: new TextController(),
    newPassword: new TextController(),
    repeatPassword: new TextController(),
  }));
  // The count itself is never read; raising it is what makes React render again and pick up the
  // refreshed model.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const passwordForm = useForm();
  const { currentPassword, newPassword, repeatPassword } = state;

  const bootstrap = app.bootstrap;
  const user = app.user;
  // The flags are compared strictly. A missing `password_enabled` counts as having a password,
  // while a missing Google flag counts as not enabled or not linked.
  const firstPassword = bootstrap.password_enabled === false;
  const linked = bootstrap.google_linked === true;
  // With Google enabled and not yet linked, a merchant gets the button and an admin does not.
  const mayLink = bootstrap.google_enabled === true && !linked && str(user.role) === 'merchant';

  const changePassword = async () => {
    // The fields show their own message; the first also comes as a message at the bottom.
    passwordForm.validate();
    // Tested again because the result of `validate` is not used; the throw is what stops the
    // request. Length goes first, so 'abc' repeated as 'abd' reports the short password and not
    // the mismatch.
    if (newPassword.text.length < PASSWORD_MIN) throw new ApiFailure(SETTINGS_TEXTS.short);
    if (newPassword.text !== repeatPassword.text) throw new ApiFailure(SETTINGS_TEXTS.mismatch);
    // For a first password the current-password field is not rendered, so an empty string is sent
    // in its place.
    await app.api.request('password', {
      data: {
        current_password: firstPassword ? '' : currentPassword.text,
        password: newPassword.text,
      },
    });
    // Cleared only after the service accepted the change, so a refusal keeps what was typed.
    // Clearing before the reconnect also empties the fields when that reconnect fails.
    for (const input of [currentPassword, newPassword, repeatPassword]) input.setText('');
    // Refreshes `password_enabled`, which decides whether the page shows the first-password hint
    // or the current-password field.
    await app.connect();
    // The password is already changed at this point; leaving the page skips only the redraw and
    // the message.
    if (context.shown()) {
      rebuild();
      message(context, SETTINGS_TEXTS.changed);
    }
  };

  const linkGoogle = async () => {
    // Compared with the empty string without trimming, because blanks can be a real password.
    if (currentPassword.text === '') throw new ApiFailure(SETTINGS_TEXTS.needCurrent);
    const result = await new GoogleAuth(app.api, systemBrowser).signIn(
      'link',
      currentPassword.text,
    );
    // Backing out is not an error: it ends without a message and keeps the typed password for
    // another try.
    if (result === null || str(result.status) === 'cancelled') return;
    if (str(result.status) !== 'linked') throw new ApiFailure(SETTINGS_TEXTS.notLinked);
    // Must finish before the redraw, otherwise the page would still read the old link state and
    // offer the button again.
    await app.connect();
    currentPassword.setText('');
    if (context.shown()) {
      rebuild();
      message(context, SETTINGS_TEXTS.linked);
    }
  };

  return (
    <PageScaffold title="Профил и сигурност">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <SectionTitle title={str(user.name)} subtitle={str(user.email)} />
        {str(user.company) !== '' ? <Text>{str(user.company)}</Text> : null}
        <Text>{`Google: ${linked ? 'Свързан профил' : 'Не е свързан'}`}</Text>
        {firstPassword ? (
          <Text>{SETTINGS_TEXTS.firstPassword}</Text>
        ) : (
          <EntryField label="Текуща парола" controller={currentPassword} obscure />
        )}
        {mayLink ? (
          <ActionButton label="Свържи Google профил" icon="account-outline" action={linkGoogle} />
        ) : null}
        <Divider />
        <Text variant="titleMedium" style={styles.heading}>
          Парола за вход
        </Text>
        <EntryField
          label="Нова парола"
          controller={newPassword}
          obscure
          form={passwordForm}
          check={newPasswordProblem}
        />
        <EntryField
          label="Повторете новата парола"
          controller={repeatPassword}
          obscure
          form={passwordForm}
          check={(text) => (text !== newPassword.text ? SETTINGS_TEXTS.mismatch : null)}
        />
        <ActionButton
          label="Запази новата парола"
          icon="form-textbox-password"
          action={changePassword}
        />
        <WrapButton
          mode="outlined"
          icon="account-remove-outline"
          onPress={() => void go(<ContactTeamPage deletion />)}
        >
          Заявка за изтриване на профила
        </WrapButton>
        <Button
          mode="text"
          contentStyle={touchContent}
          onPress={() => void go(<InfoPage path="/privacy" title="Поверителност" />)}
        >
          Как обработваме данните
        </Button>
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  form: { padding: 20, gap: 14, maxWidth: 560, width: '100%', alignSelf: 'center' },
  heading: { fontWeight: 'bold' },
});
