import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { failureText, records, str, type Record_ } from '../api';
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
} from '../ui';
import { mailtoLink } from '../ui/mailto';

/** Handling states of an enquiry, in the order offered. */
export const ENQUIRY_STATES: [string, string][] = [
  ['new', 'Ново'],
  ['read', 'Прочетено'],
  ['answered', 'Отговорено'],
];

/** The enquiries visitors sent about the company's items, with a reply link and a state. */
export function EnquiriesPage() {
  // Each load gives a new record; its cards start again from the states the service reports.
  const loads = useRef(new WeakMap<Record_, number>());
  const counter = useRef(0);
  const loadOf = (workspace: Record_): number => {
    let load = loads.current.get(workspace);
    if (load === undefined) {
      load = ++counter.current;
      loads.current.set(workspace, load);
    }
    return load;
  };

  return (
    <PageScaffold title="Клиентски запитвания">
      <LoadPanel
        load={() => app.api.request('workspace')}
        builder={(workspace, refresh) => {
          const enquiries = records(workspace.enquiries);
          const load = loadOf(workspace);
          return (
            <ScrollView contentContainerStyle={styles.list}>
              {enquiries.length === 0 ? (
                <Blank
                  title="Няма запитвания"
                  text="Съобщенията от клиенти ще се появяват тук."
                  icon="magnify"
                />
              ) : null}
              {enquiries.map((enquiry, index) => (
                <EnquiryCard
                  key={`${load}/${index}:${str(enquiry.id)}`}
                  enquiry={enquiry}
                  refresh={refresh}
                />
              ))}
            </ScrollView>
          );
        }}
      />
    </PageScaffold>
  );
}

function EnquiryCard({ enquiry, refresh }: { enquiry: Record_; refresh: () => void }) {
  const context = useViewContext();
  const [status, setStatus] = useState(str(enquiry.status));
  const email = str(enquiry.email);

  const change = async (key: string) => {
    if (key === '') return;
    setStatus(key);
    try {
      await app.api.request('enquiry_status', { data: { id: enquiry.id ?? null, status: key } });
    } catch (error) {
      if (context.shown()) message(context, failureText(error));
      return;
    }
    refresh();
  };

  return (
    <Card mode="contained" testID="enquiry-card">
      <Card.Content style={styles.card}>
        <Text variant="titleLarge">{str(enquiry.title)}</Text>
        <Text>{`${str(enquiry.name)} · ${date(enquiry.created_at)}`}</Text>
        <Text selectable>{str(enquiry.message)}</Text>
        <WrapButton
          mode="text"
          icon="reply"
          style={styles.mail}
          onPress={() => void external(context, mailtoLink(email))}
        >
          {email}
        </WrapButton>
        {/* A choice of the state shown is sent too: after a failed change the field already
            shows the wanted state, and choosing it again is how the partner retries. */}
        <DropdownField
          label="Обработка"
          value={status}
          options={ENQUIRY_STATES}
          onChanged={(key) => void change(key)}
          all="Изберете статус"
          everyChoice
        />
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 10 },
  card: { gap: 8 },
  // A long address stays inside the card, ended with an ellipsis, rather than running off it.
  mail: { alignSelf: 'flex-start', maxWidth: '100%' },
});
