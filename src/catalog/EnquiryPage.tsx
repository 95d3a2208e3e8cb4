/*
 * Collects a name, an email, a message and a privacy consent for one item and sends them as the
 * `enquiry` request. One state object made on the first render holds the text controllers and the
 * consent, and `send` reads its values from there rather than from React state. The run is
 * validation, then consent, then the request, and only an answered request closes the page and
 * shows the confirmation.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiFailure, str, type Record_ } from '../api';
import {
  ActionButton,
  EntryField,
  PageScaffold,
  TextController,
  message,
  useApp,
  useForm,
  usePage,
  useViewContext,
} from '../ui';
import { PrivacyConsent } from './PrivacyConsent';

export const ENQUIRY_SENT = 'Запитването е записано и е достъпно за заложната къща.';
export const PRIVACY_REQUIRED = 'Потвърдете информацията за личните данни.';

/** The form's inputs, pre-filled for a signed-in user. */
class _EnquiryState {
  readonly name: TextController;
  readonly email: TextController;
  readonly message = new TextController();
  accepted = false;

  constructor(user: Record_) {
    this.name = new TextController(str(user.name));
    this.email = new TextController(str(user.email));
  }

  /**
   * Returns the new value so the page can copy it straight into React state, which keeps the drawn
   * checkbox equal to the flag that `send` checks.
   */
  toggle(): boolean {
    this.accepted = !this.accepted;
    return this.accepted;
  }
}

export function EnquiryPage({ item }: { item: Record_ }) {
  const app = useApp();
  const page = usePage();
  const context = useViewContext();
  const formKey = useForm();
  // The initializer runs once, so later renders keep what was typed and a later change of
  // `app.user` does not refill the fields.
  const [state] = useState(() => new _EnquiryState(app.user));
  const [accepted, setAccepted] = useState(false);
  const [consentMissed, setConsentMissed] = useState(false);

  // Any failure here is thrown, not handled: a missing consent and a failed request both reject to
  // the `ActionButton` that runs this action.
  const send = async () => {
    if (!formKey.validate()) return;
    if (!state.accepted) {
      setConsentMissed(true);
      throw new ApiFailure(PRIVACY_REQUIRED);
    }
    await app.api.request('enquiry', {
      data: {
        item_id: item.id,
        name: state.name.text.trim(),
        email: state.email.text.trim(),
        message: state.message.text.trim(),
        website: '',
      },
    });
    // The view may have gone while the request was under way; the enquiry has been sent by then,
    // so only closing and the message are skipped.
    if (!context.shown()) return;
    page.close();
    message(context, ENQUIRY_SENT);
  };

  return (
    <PageScaffold title="Запитване до обекта">
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="titleLarge" style={styles.title}>
          {str(item.title)}
        </Text>
        <EntryField label="Име" controller={state.name} required form={formKey} />
        <EntryField
          label="Имейл"
          controller={state.email}
          required
          keyboard="email"
          form={formKey}
        />
        <EntryField
          label="Съобщение"
          controller={state.message}
          required
          lines={5}
          maxLength={2000}
          form={formKey}
        />
        <PrivacyConsent
          label="Запознах се с информацията за личните данни."
          accepted={accepted}
          onToggle={() => setAccepted(state.toggle())}
          error={consentMissed ? PRIVACY_REQUIRED : null}
          style={styles.checkItem}
        />
        <ActionButton label="Изпрати запитване" icon="send" action={send} />
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  title: { fontWeight: '700' },
  checkItem: { paddingVertical: 4 },
});
