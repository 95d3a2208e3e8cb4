/*
 * Shows a contact form and sends it to the service as one "contact" request. The form's values
 * live in one mutable state object, created on the first render from the signed-in user and the
 * mode, and `change` forces a redraw after a plain assignment to it. Sending runs in a fixed
 * order: field checks, consent, request, then close and confirm. A failure at any of these steps
 * leaves the page open with its text intact.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiFailure, str, type Record_ } from '../api';
import { PrivacyConsent } from '../catalog/PrivacyConsent';
import { serviceHost } from '../settings';
import {
  ActionButton,
  DropdownField,
  EntryField,
  PageScaffold,
  TextController,
  app,
  message,
  useApp,
  useForm,
  usePage,
  useViewContext,
  type FormHandle,
} from '../ui';

/**
 * Pairs of the key sent to the service and the label shown, in menu order. The keys "support" and
 * "privacy" are also the starting topics set in the state's constructor, so renaming one here
 * means changing it there too.
 */
export const CONTACT_TOPICS: [string, string][] = [
  ['support', 'Поддръжка'],
  ['partnership', 'Партньорство'],
  ['billing', 'Фактуриране'],
  ['abuse', 'Сигнал'],
  ['privacy', 'Лични данни / изтриване'],
];

export const CONTACT_SENT = 'Заявката е записана и е достъпна за екипа.';
/**
 * Shared by the error under the consent box and the failure thrown by `send`, so both places show
 * the same wording.
 */
export const PRIVACY_UNCONFIRMED = 'Потвърдете информацията за обработване на данните.';

/**
 * The id is written into the text itself, since the request has no separate field for it: for user
 * 77 the message ends in "Идентификатор на профила: 77."
 */
export function deletionRequestText(userId: unknown): string {
  return `Искам изтриване на моя профил в Orvanti и свързаните с него лични данни. Идентификатор на профила: ${str(userId)}.`;
}

/**
 * Plain mutable object, so React does not notice assignments to it. Changes to `topic`, `accepted`
 * or `consentMissed` have to go through the page's `change` to appear on screen.
 */
class _ContactTeamState {
  readonly formKey: FormHandle;
  readonly name: TextController;
  readonly email: TextController;
  readonly body: TextController;
  topic: string;
  accepted = false;
  consentMissed = false;

  /**
   * Reads the user once. The controllers own the text from then on, so a later change of the user
   * does not overwrite what has been typed.
   */
  constructor(formKey: FormHandle, user: Record_, deletion: boolean) {
    this.formKey = formKey;
    this.name = new TextController(str(user.name));
    this.email = new TextController(str(user.email));
    this.body = new TextController(deletion ? deletionRequestText(user.id) : '');
    this.topic = deletion ? 'privacy' : 'support';
  }

  /**
   * `privacy_accepted` is a constant because `send` gets here only after checking `accepted`; a
   * new caller must make the same check first. Texts are trimmed here, not in the fields, so "
   * Мария  " is sent as "Мария" while the field keeps its blanks.
   */
  data(): Record_ {
    return {
      name: this.name.text.trim(),
      email: this.email.text.trim(),
      topic: this.topic,
      message: this.body.text.trim(),
      privacy_accepted: true,
      website: '',
    };
  }
}

/** A message to the operator's team; in deletion mode, a request to delete the profile. */
export function ContactTeamPage({ deletion = false }: { deletion?: boolean }) {
  const model = useApp();
  const page = usePage();
  const context = useViewContext();
  const formKey = useForm();
  // The initialiser function makes React build the state once; a new object on each render would
  // discard the typed text.
  const [state] = useState(() => new _ContactTeamState(formKey, model.user, deletion));
  // The count itself is never read; raising it is what makes React render again.
  const [, redraw] = useState(0);

  const change = (update: () => void) => {
    update();
    redraw((count) => count + 1);
  };

  const send = async () => {
    // Returns without a message of its own, since the failing fields show their errors themselves.
    if (!state.formKey.validate()) return;
    if (!state.accepted) {
      // The flag is set before the throw, because nothing after the throw runs and the box would
      // stay without its error.
      change(() => (state.consentMissed = true));
      throw new ApiFailure(PRIVACY_UNCONFIRMED);
    }
    await app.api.request('contact', { data: state.data() });
    // The user may have left the page while the request was running. The request has been accepted
    // by then, but there is no page left to close or to confirm on.
    if (!context.shown()) return;
    page.close(true);
    message(context, CONTACT_SENT);
  };

  return (
    <PageScaffold title={deletion ? 'Изтриване на профил' : 'Пишете на екипа'}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {deletion ? (
          <Text variant="bodyLarge">
            {`Изпратете заявка до оператора. Ще потвърдим самоличността Ви и ще обработим изтриването на профила и свързаните данни. Изпращането на заявката не изтрива незабавно наличностите. Можете да заявите изтриване и от ${serviceHost()}/account-deletion.`}
          </Text>
        ) : null}
        <EntryField label="Име" controller={state.name} required form={state.formKey} />
        <EntryField
          label="Имейл"
          controller={state.email}
          required
          keyboard="email"
          form={state.formKey}
        />
        <DropdownField
          label="Тема"
          value={state.topic}
          options={CONTACT_TOPICS}
          onChanged={(topic) => change(() => (state.topic = topic))}
        />
        <EntryField
          label="Съобщение"
          controller={state.body}
          required
          lines={6}
          maxLength={5000}
          form={state.formKey}
        />
        <PrivacyConsent
          label="Прочетох информацията за личните данни за обработване на запитването."
          accepted={state.accepted}
          onToggle={() => change(() => (state.accepted = !state.accepted))}
          error={state.consentMissed ? PRIVACY_UNCONFIRMED : null}
        />
        <ActionButton label="Изпрати заявката" icon="send" action={send} />
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
});
