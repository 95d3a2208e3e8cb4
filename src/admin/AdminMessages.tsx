/*
 * Shows messages to the operators, filters them during typing and records how far one has been
 * handled. The page holds two search texts: the typed one filters the loaded records at once,
 * while the submitted one is part of the request and starts a new load when it changes. The
 * loading panel passes the loaded record and a refresh callback to the list. A chosen status goes
 * to the service first, and the list is refreshed only when that succeeds. Both texts live above
 * the panel, so a reload does not empty the search box.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Card, Text, TextInput } from 'react-native-paper';

import { failureText, records, str, type Record_ } from '../api';
import { CONTACT_TOPICS } from '../advanced/ContactTeamPage';
import { date } from '../model';
import {
  Blank,
  DropdownField,
  LoadPanel,
  PageScaffold,
  app,
  external,
  message,
  useViewContext,
  WrapButton,
  type ViewContext,
} from '../ui';
import { mailtoLink } from '../ui/mailto';

/**
 * Each pair holds the key exchanged with the service and the label shown for it. The key must
 * equal the status in a message, or the dropdown shows its empty entry instead.
 */
const HANDLING: [string, string][] = [
  ['new', 'Ново'],
  ['read', 'Прочетено'],
  ['answered', 'Отговорено'],
];

/** The Bulgarian name of a contact topic, or the key when it has none. */
export function topicLabel(topic: unknown): string {
  // The topic is turned into text before the strict comparison. For example, 'partnership' finds
  // 'Партньорство', while 'other' finds no pair and comes back as it is.
  const key = str(topic);
  return CONTACT_TOPICS.find(([candidate]) => candidate === key)?.[1] ?? key;
}

/** Records how far a message has been handled; the list reloads only after success. */
export async function changeStatus(
  context: ViewContext,
  refresh: () => void,
  entry: Record_,
  status: string,
): Promise<void> {
  // An empty status comes from the dropdown's 'Изберете статус' entry, which is a prompt and not a
  // state a message can have.
  if (status === '') return;
  try {
    // The id goes back untouched, without str, so '0005' keeps its zeros and a number stays a
    // number. The await must come before the refresh, otherwise the list could load before the
    // change is stored.
    await app.api.request('admin_contact_status', { data: { id: entry.id, status } });
    refresh();
  } catch (error) {
    // The page may have been left while the request was under way, so the failure is shown only if
    // the context still reports itself as shown.
    if (context.shown()) message(context, failureText(error));
  }
}

/** Messages sent to the operators: contact form enquiries and profile deletion requests. */
export function AdminMessages() {
  // Follows each edit of the box and never starts a load by itself.
  const [search, setSearch] = useState('');
  // Unhandled messages always come; handled ones beyond the newest are found on the service.
  const [searched, setSearched] = useState('');
  // Depends on the submitted text alone, so the function stays the same while someone types. An
  // empty text sends no search parameter, which asks for the default list.
  const load = useCallback(
    () =>
      app.api.request('admin_contacts', searched === '' ? {} : { params: { search: searched } }),
    [searched],
  );
  return (
    <PageScaffold title="Съобщения до екипа">
      <LoadPanel
        load={load}
        identity={searched}
        builder={(record, refresh) => (
          <Messages
            record={record}
            refresh={refresh}
            search={search}
            searched={searched}
            onSearch={setSearch}
            onSearchAll={setSearched}
          />
        )}
      />
    </PageScaffold>
  );
}

/** Whether a message holds the text (any case) in its sender, address, topic or text. */
export function messageMatches(entry: Record_, search: string): boolean {
  // Blanks around the text are ignored, and a text of blanks alone matches every message. ' СНИМК
  // ' is compared as 'снимк'.
  const wanted = search.trim().toLocaleLowerCase('bg');
  if (wanted === '') return true;
  // Both the topic's name and its key are searched, so 'сигнал' and 'abuse' find the same message.
  // The values are joined by a blank, so a search can run from the end of one into the start of
  // the next.
  return [entry.name, entry.email, topicLabel(entry.topic), entry.topic, entry.message]
    .map((value) => str(value))
    .join(' ')
    .toLocaleLowerCase('bg')
    .includes(wanted);
}

interface MessagesProps {
  record: Record_;
  /**
   * Loads the list again with the submitted search unchanged.
   */
  refresh: () => void;
  search: string;
  searched: string;
  onSearch(text: string): void;
  /**
   * Receives the trimmed text of the box; an empty text returns to the default list.
   */
  onSearchAll(text: string): void;
}

/**
 * The button has two uses: with text in the box it searches on the service, and with a blank box
 * it goes back to the newest messages. It is disabled only when the box is blank and no service
 * search is in force, as there is then nothing to change. The index in each card's key keeps keys
 * distinct even if ids repeat or are absent.
 */
function Messages({ record, refresh, search, searched, onSearch, onSearchAll }: MessagesProps) {
  const context = useViewContext();
  // The filter also runs over the results of a service search, with the text now in the box.
  // Editing the box afterwards narrows those results without a new request.
  const messages = records(record.messages).filter((entry) => messageMatches(entry, search));
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <TextInput
        mode="flat"
        label="Търсене в съобщенията"
        accessibilityLabel="Търсене в съобщенията"
        value={search}
        onChangeText={onSearch}
        left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
        autoCapitalize="none"
      />
      <Text>
        {searched === ''
          ? 'Показани са всички необработени съобщения и най-новите обработени.'
          : `Търсене във всички съобщения: „${searched}“.`}
      </Text>
      <WrapButton
        mode="outlined"
        icon="database-search"
        disabled={search.trim() === '' && searched === ''}
        onPress={() => onSearchAll(search.trim())}
        style={styles.tall}
      >
        {search.trim() === '' ? 'Най-новите съобщения' : 'Търси във всички съобщения'}
      </WrapButton>
      {messages.length === 0 ? (
        <Blank
          title="Няма съобщения"
          text="Тук се получават запитванията от контактната форма и заявките за изтриване на профили."
          icon="magnify"
        />
      ) : null}
      {messages.map((entry, index) => (
        <Card key={`${index}:${str(entry.id)}`} mode="contained">
          <Card.Content style={styles.column}>
            <Text variant="titleLarge">{str(entry.name)}</Text>
            <Text>{`${topicLabel(entry.topic)} · ${date(entry.created_at)}`}</Text>
            <Text selectable>{str(entry.message)}</Text>
            <WrapButton
              mode="text"
              compact
              style={styles.email}
              onPress={() => void external(context, mailtoLink(str(entry.email)))}
            >
              {str(entry.email)}
            </WrapButton>
            <DropdownField
              label="Обработка"
              value={str(entry.status)}
              options={HANDLING}
              onChanged={(status) => void changeStatus(context, refresh, entry, status)}
              all="Изберете статус"
              everyChoice
            />
          </Card.Content>
        </Card>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 8 },
  column: { gap: 6 },
  // A long address stays inside the card, ended with an ellipsis, rather than running off it.
  email: { alignSelf: 'flex-start', maxWidth: '100%' },
  tall: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
});
