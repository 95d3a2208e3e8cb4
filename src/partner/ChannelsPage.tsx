/*
 * Shows the monthly branch plan, the plan requests already made and the sales-channel tasks, and
 * lets the partner ask for a branch to be activated. The plan price comes from the bootstrap,
 * everything else from one `workspace` load. A request goes through a confirmation dialog, is
 * sent, and then reloads the same `workspace`, so that it can appear among the subscriptions.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Card, Divider, List, Text } from 'react-native-paper';

import { object, records, str, type Record_ } from '../api';
import { statusLabel } from '../admin/statusLabel';
import { money } from '../model';
import {
  ActionButton,
  LoadPanel,
  PageScaffold,
  SectionTitle,
  app,
  confirm,
  message,
  useViewContext,
} from '../ui';

/** The monthly amount of a subscription record: "monthly_cents", else "amount_cents". */
export function subscriptionAmount(record: Record_): unknown {
  // Just undefined and null fall back. A monthly amount of 0 is a real amount: 0 with
  // `amount_cents` 1500 gives 0, which a plain truth test would turn into 1500.
  const monthly = record.monthly_cents;
  return monthly === undefined || monthly === null ? record.amount_cents : monthly;
}

/** The branch plan, the company's plan requests and its sales-channel tasks. */
export function ChannelsPage() {
  const context = useViewContext();

  // A failed request throws out of here to the `ActionButton` that ran it, so neither the reload
  // nor the confirmation follows.
  const request = async (branch: Record_, refresh: () => void) => {
    const agreed = await confirm(
      context,
      'Заявка за активиране',
      'Ще изпратите заявка до екипа. Това действие не извършва плащане.',
    );
    if (!agreed) return;
    // An undefined id is sent as null, because JSON leaves out keys whose value is undefined.
    await app.api.request('subscription_request', { data: { branch_id: branch.id ?? null } });
    // The reload is started but not awaited, so the confirmation does not depend on how long it
    // takes.
    refresh();
    // The view may have gone while the request ran; the message is then skipped, though the
    // request has been recorded.
    if (context.shown()) message(context, 'Заявката е записана. Не е извършено плащане.');
  };

  return (
    <PageScaffold title="Абонаменти и канали">
      <LoadPanel
        load={() => app.api.request('workspace')}
        builder={(workspace, refresh) => {
          const pricing = object(app.bootstrap.pricing);
          // Kept in a variable because both the task rows and the text for an empty list depend on
          // it.
          const channels = records(workspace.channels);
          return (
            <ScrollView contentContainerStyle={styles.list}>
              <SectionTitle
                title="План за обект"
                subtitle={`${money(pricing.branch_monthly_cents)} месечно с ДДС. Активирането се уточнява с екипа.`}
              />
              {records(workspace.branches).map((branch, index) => (
                <Card key={`branch/${index}:${str(branch.id)}`} mode="contained">
                  <Card.Content style={styles.card}>
                    <Text variant="titleLarge">{str(branch.name)}</Text>
                    <ActionButton
                      icon="check"
                      label="Заяви активиране"
                      action={() => request(branch, refresh)}
                    />
                  </Card.Content>
                </Card>
              ))}
              {records(workspace.subscriptions).map((subscription, index) => (
                <List.Item
                  key={`subscription/${index}:${str(subscription.id)}`}
                  title={str(subscription.branch_name)}
                  description={`${statusLabel(subscription.status)} · ${money(subscriptionAmount(subscription))}`}
                />
              ))}
              <Divider style={styles.divider} />
              <SectionTitle
                title="Канали за продажба"
                subtitle="Реалното състояние на синхронизацията."
              />
              {channels.map((task, index) => (
                <List.Item
                  key={`channel/${index}:${str(task.id)}`}
                  left={(props) => <List.Icon {...props} icon="sync" />}
                  title={`${str(task.channel)} · ${str(task.title)}`}
                  description={`${statusLabel(task.operation)} · ${statusLabel(task.status)}`}
                />
              ))}
              {channels.length === 0 ? (
                <Text>
                  Няма задачи за синхронизация. Външните канали се включват след действително
                  конфигуриране.
                </Text>
              ) : null}
            </ScrollView>
          );
        }}
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 10 },
  card: { gap: 12 },
  divider: { marginVertical: 8 },
});
