/*
 * Lets the holder of a reset token set a new password. The form checks the required fields and
 * that both entries agree, save adds the length rule, and only then does password_reset go out
 * with the token. After a successful reply the stored token is forgotten first; the message and
 * the closing follow only if the page is still shown.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiFailure, str } from '../api';
import {
  ActionButton,
  EntryField,
  PageScaffold,
  SectionTitle,
  TextController,
  message,
  useApp,
  useForm,
  usePage,
  useViewContext,
} from '../ui';
import { AUTH_TEXTS, PASSWORD_MIN, passwordsDiffer } from './authForm';
import { forgetResetToken } from './resetLink';

/** The page a reset link opens: a new password, typed twice, for the link's one-time token. */
export function ResetPasswordPage({ token }: { token: string }) {
  const app = useApp();
  const form = useForm();
  const page = usePage();
  const context = useViewContext();
  // Created once and kept in state, as a new controller at each render would lose the typed text.
  const [password] = useState(() => new TextController());
  const [again] = useState(() => new TextController());

  const save = async () => {
    if (!form.validate()) return;
    // Checked on the text as typed, blanks included. Throwing stops the save before a request is
    // made.
    if (password.text.length < PASSWORD_MIN) throw new ApiFailure(AUTH_TEXTS.shortPassword);
    const reply = await app.api.request('password_reset', {
      data: { token, password: password.text },
    });
    // Reached only when the request succeeded, so a refused attempt keeps the token for another
    // try. It stands before the shown check because the token is used up even if the user has left
    // the page.
    forgetResetToken();
    if (!context.shown()) return;
    message(context, str(reply.message));
    page.close(true);
  };

  return (
    <PageScaffold title="Нова парола">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <SectionTitle
          title="Задайте нова парола"
          subtitle="След смяната всички влизания в профила приключват; влезте отново с новата парола."
        />
        <Text>{`Парола с поне ${PASSWORD_MIN} символа.`}</Text>
        <EntryField label="Нова парола" controller={password} required obscure form={form} />
        <EntryField
          label="Повторете паролата"
          controller={again}
          required
          obscure
          form={form}
          check={(text) => passwordsDiffer(password.text, text)}
        />
        <ActionButton label="Запази новата парола" icon="lock-reset" action={save} />
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  form: { padding: 20, gap: 14, maxWidth: 560, width: '100%', alignSelf: 'center' },
});
