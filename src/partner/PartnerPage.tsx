/*
 * Decides what the partner tab shows: the sign-in page, the administrator home, or a dashboard
 * built from the loaded workspace record. `LoadPanel` receives the request function and hands the
 * record and a `refresh` callback to the dashboard. The dashboard passes that callback to its menu
 * entries and to the add button, so closing a page opened from here loads the workspace again.
 * Sign-out asks first and lets one attempt run at a time.
 */
import { useCallback, useRef, useState, type ReactElement } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { object, records, str, type Record_ } from '../api';
import { AdminHome } from '../admin/AdminHome';
import { InventoryExportPage } from '../advanced/InventoryExportPage';
import { SettingsPage } from '../advanced/SettingsPage';
import {
  GOLD,
  LoadPanel,
  SectionTitle,
  confirm,
  go,
  openPage,
  touchContent,
  useApp,
  useViewContext,
  type IconName,
} from '../ui';
import { RefreshButton } from '../ui/RefreshButton';
import { AuthPage } from './AuthPage';
import { BranchesPage } from './BranchesPage';
import { ChannelsPage } from './ChannelsPage';
import { EnquiriesPage } from './EnquiriesPage';
import { ImportHistoryPage } from './ImportHistoryPage';
import { ImportPage } from './ImportPage';
import { InventoryPage } from './InventoryPage';
import { ItemEditor } from './ItemEditor';
import { PricesPage } from './PricesPage';
// The workspace's pages get their browser addresses with their code.
import '../web/workspaceRoutes';

/**
 * Each pair holds a key of the workspace's `stats` and the label under its value. The order here
 * is the order of the tiles.
 */
export const COUNTERS: [key: string, label: string][] = [
  ['items', 'Вещи'],
  ['live', 'Публикувани'],
  ['enquiries', 'Запитвания'],
  ['views', 'Прегледи'],
];

/** The fourth tab: sign-in, the administrator home or the partner dashboard. */
export function PartnerPage() {
  const app = useApp();
  // Creating the function sends nothing; the panel calls it. `useCallback` keeps the same function
  // between renders while `app` is the same, and the hook stands above the early returns so that
  // it runs on each render.
  const load = useCallback(() => app.api.request('workspace'), [app]);
  if (!app.signedIn) return <AuthPage />;
  const user = app.user;
  // Returning before the panel is rendered keeps the workspace request from being sent for an
  // administrator.
  if (str(user.role) === 'admin') return <AdminHome />;
  // The user id serves as the identity because `load` does not change with the account: another
  // partner signing in gets a new load, while reconnecting as the same one does not.
  return (
    <LoadPanel
      identity={str(user.id)}
      load={load}
      builder={(workspace, refresh) => (
        <Dashboard user={user} workspace={workspace} refresh={refresh} />
      )}
    />
  );
}

function Dashboard({
  user,
  workspace,
  refresh,
}: {
  user: Record_;
  workspace: Record_;
  refresh: () => void;
}) {
  const app = useApp();
  const context = useViewContext();
  // A record without `stats` still gives four labelled tiles, with blank values.
  const stats = object(workspace.stats);
  // This one list goes to the item editor, the import page and the export page, so all three
  // depend on the last reload.
  const branches = records(workspace.branches);
  // A ref changes at once, while state is seen only after the next render, so the ref is what
  // stops a quick second tap. `signingOut` only drives the button's spinner and disabled state.
  const leaving = useRef(false);
  const [signingOut, setSigningOut] = useState(false);

  // Any menu page can change what the dashboard shows (a new branch, the counts): reload when it
  // closes, so the next page opened from here gets the fresh branch list.
  const entry = (label: string, icon: IconName, open: () => ReactElement) =>
    menu(label, icon, open, refresh);

  const addItem = () => {
    // `finally` reloads however the page ends, also when the editor closed without saving.
    void openPage(context, <ItemEditor branches={branches} />).finally(refresh);
  };

  const signOut = async () => {
    if (leaving.current) return;
    // Set before the question is asked, so a second tap cannot open another dialog while the first
    // is waiting.
    leaving.current = true;
    try {
      const sure = await confirm(
        context,
        'Изход от профила',
        'Ще излезете от профила само на този телефон.',
        'Потвърди',
      );
      // Declining still passes through `finally`, which clears the flag, so the button works
      // again.
      if (!sure) return;
      // Set only after the confirmation, so the spinner stands for the running request and not for
      // the open dialog.
      setSigningOut(true);
      await app.logout();
    } finally {
      // Cleared on failure too, otherwise one failed sign-out would block further attempts.
      leaving.current = false;
      // A successful sign-out replaces the dashboard with the sign-in page, so the state is
      // touched only while this view is still shown.
      if (context.shown()) setSigningOut(false);
    }
  };

  return (
    <ScrollView
      contentContainerStyle={styles.list}
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
    >
      <RefreshButton onRefresh={refresh} />
      <SectionTitle
        title={`Здравейте, ${str(user.name)}`}
        subtitle={`${str(user.company)} · Партньорски панел`}
      />
      <View style={styles.tiles}>
        {COUNTERS.map(([key, label]) => (
          <Card key={key} style={styles.tile}>
            <Card.Content>
              <Text variant="headlineMedium" style={styles.value}>
                {str(stats[key])}
              </Text>
              <Text>{label}</Text>
            </Card.Content>
          </Card>
        ))}
      </View>
      <Button
        mode="contained"
        icon="camera-plus-outline"
        onPress={addItem}
        contentStyle={touchContent}
      >
        Добави вещ
      </Button>
      {entry('Наличности и обяви', 'archive-outline', () => (
        <InventoryPage />
      ))}
      {entry('Ценови справочник', 'tag-check-outline', () => (
        <PricesPage admin={false} />
      ))}
      {entry('Моите обекти', 'storefront-outline', () => (
        <BranchesPage />
      ))}
      {entry('Запитвания от клиенти', 'chat-outline', () => (
        <EnquiriesPage />
      ))}
      {entry('Импорт на бюлетин', 'file-upload-outline', () => (
        <ImportPage branches={branches} />
      ))}
      {entry('История на бюлетините', 'history', () => (
        <ImportHistoryPage />
      ))}
      {entry('Абонаменти и канали', 'sync', () => (
        <ChannelsPage />
      ))}
      {entry('Експорт на наличности', 'download', () => (
        <InventoryExportPage branches={branches} />
      ))}
      {entry('Профил и сигурност', 'shield-outline', () => (
        <SettingsPage />
      ))}
      <Button
        mode="outlined"
        icon="logout"
        loading={signingOut}
        disabled={signingOut}
        contentStyle={touchContent}
        onPress={() => void signOut()}
      >
        Изход от профила
      </Button>
    </ScrollView>
  );
}

/**
 * One menu entry: a card with the icon, the label and a chevron; tapping pushes the page, and
 * `closed` runs once it has closed.
 */
export function menu(label: string, icon: IconName, open: () => ReactElement, closed?: () => void) {
  // `open` is called on the press and not while rendering, so the page element is created only
  // when needed. Without `closed`, `then(undefined)` simply passes the result on.
  return (
    <Card key={label} mode="outlined">
      <List.Item
        title={label}
        titleNumberOfLines={2}
        onPress={() => void go(open()).then(closed)}
        left={(props) => <List.Icon {...props} icon={icon} color={GOLD} />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
        accessibilityRole="button"
      />
    </Card>
  );
}

/**
 * `flexGrow` lets short content fill the height of the scroll view. Tiles have a fixed width and
 * wrap: at a screen width of 392, the padding leaves 360, two tiles take 150 + 8 + 150 = 308, and
 * a third would need 466, so it starts a new row.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12, flexGrow: 1 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { width: 150 },
  value: { fontWeight: 'bold', color: GOLD },
});
