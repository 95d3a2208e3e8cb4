/*
 * Shows the service's recent HTTP requests with filters for address and outcome. The filters stand
 * outside the loading panel, so they remain usable while a load runs or after it fails. The
 * panel's identity combines a reload counter with the outcome, and a change in it starts a load
 * that reads the address typed by then. The loaded log is handed to a list that opens a lookup
 * page when an address is pressed.
 */
import { useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import { records, str, type Record_ } from '../api';
import { settings } from '../settings';
import {
  LoadPanel,
  PageScaffold,
  TextController,
  app,
  dropdown,
  external,
  touchContent,
  useViewContext,
} from '../ui';

/**
 * The key is what the service receives and the label is what the menu shows. The unfiltered choice
 * is not listed here; the dropdown adds it.
 */
const OUTCOMES: [string, string][] = [
  ['4xx', 'Клиентски грешки'],
  ['5xx', 'Сървърни грешки'],
];

/** The lookup page of one client address. */
export function ipLookupAddress(ip: string): string {
  // The address is encoded as a single component and put at the end, so the configured link must
  // finish exactly where the value belongs.
  return settings.ipLookupUrl + encodeURIComponent(ip);
}

/** The service's log of recent HTTP requests, filtered by client address and outcome. */
export function AdminSecurity() {
  // Created through a state initialiser so that one controller, and the text in it, lasts for the
  // life of the page.
  const [ipField] = useState(() => new TextController());
  // Subscribing redraws the input on each edit. The load reads the controller directly instead of
  // this value.
  const ip = useSyncExternalStore(ipField.subscribe, ipField.snapshot, ipField.snapshot);
  const [outcome, setOutcome] = useState('');
  // Only ever grows, so each press gives an identity not used before, even with unchanged filters.
  // Starting from '0/', a press gives '1/' and then choosing client errors gives '1/4xx'.
  const [reloads, setReloads] = useState(0);
  // Counts from the latest value, so two calls before a redraw still add two.
  const reload = () => setReloads((count) => count + 1);
  // The typed address is read when a load starts; typing alone does not reload.
  const load = () =>
    app.api.request('admin_security', { params: { ip: ipField.text.trim(), outcome } });
  return (
    <PageScaffold title="Журнал за сигурност">
      <View style={styles.filters}>
        <TextInput
          mode="flat"
          label="IP адрес"
          accessibilityLabel="IP адрес"
          value={ip}
          onChangeText={(text) => ipField.setText(text)}
          onSubmitEditing={reload}
          left={<TextInput.Icon icon="magnify" aria-hidden focusable={false} />}
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="search"
        />
        <View style={styles.gap} />
        {dropdown('Резултат', outcome, OUTCOMES, setOutcome)}
        <Button mode="contained" icon="refresh" onPress={reload} contentStyle={touchContent}>
          Покажи / обнови
        </Button>
      </View>
      <View style={styles.result}>
        <LoadPanel
          identity={`${reloads}/${outcome}`}
          load={load}
          builder={(log) => <Log log={log} />}
        />
      </View>
    </PageScaffold>
  );
}

/**
 * Entries are keyed by position, as the fields used here include no id. Every field passes through
 * str, so an absent one leaves an empty line and the rest keep their places.
 */
function Log({ log }: { log: Record_ }) {
  const context = useViewContext();
  return (
    <ScrollView contentContainerStyle={styles.list} keyboardShouldPersistTaps="handled">
      <Text>
        Технически HTTP заявки, достигнали сървъра. Срок на съхранение: 7 дни. Не представлява пълна
        статистика за посетителите.
      </Text>
      <Text>
        {`Заявки в извадката: ${str(log.matching_requests)} · 4xx: ${str(log.client_errors)}` +
          ` · 5xx: ${str(log.server_errors)}`}
      </Text>
      {records(log.events).map((event, index) => (
        <Card key={index} mode="contained">
          <Card.Content style={styles.event}>
            <Button
              mode="text"
              compact
              style={styles.ip}
              contentStyle={touchContent}
              onPress={() => void external(context, ipLookupAddress(str(event.ip)))}
            >
              {str(event.ip)}
            </Button>
            <Text>
              {`${str(event.method)} ${str(event.path)} · ${str(event.status)}\n` +
                `${str(event.time)}\n${str(event.referrer)}\n${str(event.agent)}`}
            </Text>
          </Card.Content>
        </Card>
      ))}
    </ScrollView>
  );
}

/**
 * The result area takes the height left below the filters, so the log scrolls while the filters
 * stay in view.
 */
const styles = StyleSheet.create({
  filters: { paddingHorizontal: 16, paddingTop: 8, gap: 8 },
  gap: { height: 4 },
  result: { flex: 1 },
  list: { padding: 16, gap: 8 },
  event: { gap: 4 },
  ip: { alignSelf: 'flex-start' },
});
