/*
 * A one-field form that sends the typed address in a `password_reset_request` and prints the
 * `message` of the reply below the button. The address is held by a text controller and the reply
 * by state, so a second submit replaces the earlier text.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { str } from '../api';
import {
  ActionButton,
  EntryField,
  PageScaffold,
  SectionTitle,
  TextController,
  useApp,
  useForm,
  useMounted,
} from '../ui';

/** Asks the service to mail a link for a new password; its answer reads the same for any e-mail. */
export function ForgotPasswordPage({ email = '' }: { email?: string }) {
  const app = useApp();
  const form = useForm();
  const shown = useMounted();
  // The initialiser function builds the controller on the first render alone; a later change of
  // the `email` prop does not reach the field.
  const [controller] = useState(() => new TextController(email));
  const [answer, setAnswer] = useState<string | null>(null);

  const send = async () => {
    // A form that fails its check ends the action here, before a request is made.
    if (!form.validate()) return;
    const reply = await app.api.request('password_reset_request', {
      data: { email: controller.text.trim() },
    });
    // The page can be left while the request runs, so the reply is stored only if it is still
    // mounted.
    if (shown()) setAnswer(str(reply.message));
  };

  return (
    <PageScaffold title="Забравена парола">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <SectionTitle
          title="Нова парола"
          subtitle="Въведете имейла на профила. Ще изпратим връзка, от която да зададете нова парола."
        />
        <EntryField label="Имейл" controller={controller} required keyboard="email" form={form} />
        <ActionButton label="Изпрати връзка" icon="email-outline" action={send} />
        {answer !== null ? (
          <Text variant="bodyLarge" accessibilityLiveRegion="polite" testID="reset-sent">
            {answer}
          </Text>
        ) : null}
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  form: { padding: 20, gap: 14, maxWidth: 560, width: '100%', alignSelf: 'center' },
});
