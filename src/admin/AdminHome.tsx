/*
 * Loads the administrator overview and lays it out as counter chips, a menu of console pages and a
 * sign-out button. LoadPanel runs the request and hands the reply to Console, which keeps no state
 * of its own. Each menu card holds a function that builds its page, and the tap passes the result
 * to go.
 */
import { useCallback, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, List } from 'react-native-paper';

import { object, str, type Record_ } from '../api';
import { SettingsPage } from '../advanced/SettingsPage';
import { PricesPage } from '../partner/PricesPage';
import { GOLD, LoadPanel, SectionTitle, app, go, touchContent, type IconName } from '../ui';
import { AdminListPage } from './AdminListPage';
import { AdminMessages } from './AdminMessages';
import { AdminSecurity } from './AdminSecurity';
import { COUNTERS, LIST_KINDS } from './adminLists';

/** The administrator console: counters and the way to every console page. */
export function AdminHome() {
  // The empty dependency list keeps the same function across renders, so a re-render of the
  // console hands LoadPanel no new load.
  const load = useCallback(() => app.api.request('admin'), []);
  return <LoadPanel load={load} builder={(overview) => <Console overview={overview} />} />;
}

function Console({ overview }: { overview: Record_ }) {
  const stats = object(overview.stats);
  // Counts keyed by list kind, with messages read separately for its own card. The overview may
  // lack them: the menu is then complete, but without the "Чакат" lines.
  const waiting = object(overview.waiting);
  return (
    <ScrollView contentContainerStyle={styles.list}>
      <SectionTitle title="Администрация" subtitle="Управление на Orvanti" />
      <View style={styles.chips}>
        {COUNTERS.map(([key, label]) => (
          <Chip key={key}>{`${label}: ${str(stats[key])}`}</Chip>
        ))}
      </View>
      <View style={styles.gap} />
      {LIST_KINDS.map(([kind, title]) => (
        <MenuCard
          key={kind}
          icon="view-dashboard"
          title={title}
          waiting={waiting[kind]}
          open={() => <AdminListPage kind={kind} title={title} />}
        />
      ))}
      <MenuCard icon="tag-check" title="Общ ценови справочник" open={() => <PricesPage admin />} />
      <MenuCard
        icon="email-outline"
        title="Съобщения до екипа"
        waiting={waiting.messages}
        open={() => <AdminMessages />}
      />
      <MenuCard icon="security" title="Журнал за сигурност" open={() => <AdminSecurity />} />
      <MenuCard
        icon="form-textbox-password"
        title="Профил и сигурност"
        open={() => <SettingsPage />}
      />
      <Button
        mode="outlined"
        icon="logout"
        onPress={() => void app.logout()}
        style={styles.signOut}
        contentStyle={touchContent}
      >
        Изход
      </Button>
    </ScrollView>
  );
}

/** "Чакат: 3" under a menu entry whose list has records waiting for an administrator. */
export function waitingText(value: unknown): string {
  const count = str(value);
  // The test is on the text, not on the number, so 0 gives "Чакат: 0" and just an empty text drops
  // the line.
  return count === '' ? '' : `Чакат: ${count}`;
}

function MenuCard({
  icon,
  title,
  waiting,
  open,
}: {
  icon: IconName;
  title: string;
  /**
   * Left out by the cards that have no queue: the price guide, the security log and the profile.
   */
  waiting?: unknown;
  /**
   * Called on the tap and not while rendering, so no page element is built until its card is
   * pressed.
   */
  open: () => ReactElement;
}) {
  const description = waitingText(waiting);
  // A line limit of 0 means no limit, so long titles wrap instead of being cut.
  return (
    <Card mode="contained" style={styles.card}>
      <List.Item
        title={title}
        titleNumberOfLines={0}
        description={description === '' ? undefined : description}
        descriptionNumberOfLines={0}
        accessibilityRole="button"
        onPress={() => void go(open())}
        left={(props) => <List.Icon {...props} icon={icon} color={GOLD} />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
  gap: { height: 8 },
  card: { marginVertical: 2 },
  signOut: { marginTop: 16, alignSelf: 'flex-start' },
});
