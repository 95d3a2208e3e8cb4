/*
 * Loads the `workspace` answer through `LoadPanel` and draws one card for each entry of its
 * `imports`, with the file name above the line built by `historySubtitle`. Pulling the list down
 * and pressing the button both run the `refresh` that the panel hands to its builder.
 */
import { RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { Card, List } from 'react-native-paper';

import { records, str } from '../api';
import { Blank, LoadPanel, PageScaffold, app } from '../ui';
import { RefreshButton } from '../ui/RefreshButton';
import { historySubtitle } from './importPreview';

/** The bulletins uploaded so far, newest first as the service lists them, with their outcome. */
export function ImportHistoryPage() {
  return (
    <PageScaffold title="История на бюлетините">
      <LoadPanel
        load={() => app.api.request('workspace')}
        builder={(workspace, refresh) => {
          // The cards keep the order of the answer; nothing is sorted here. The index in front of
          // the id keeps the keys distinct even if two records share an id. The empty notice sits
          // inside the scroll view, so both ways to refresh remain when there are no imports.
          const imports = records(workspace.imports);
          return (
            <ScrollView
              contentContainerStyle={styles.list}
              alwaysBounceVertical
              refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
            >
              <RefreshButton onRefresh={refresh} />
              {imports.length === 0 ? (
                <Blank
                  title="Няма бюлетини"
                  text="Качените бюлетини и резултатите ще се показват тук."
                  icon="magnify"
                />
              ) : null}
              {imports.map((record, index) => (
                <Card key={`${index}:${str(record.id)}`} mode="contained">
                  <List.Item
                    title={str(record.filename)}
                    titleNumberOfLines={0}
                    description={historySubtitle(record)}
                    descriptionNumberOfLines={0}
                  />
                </Card>
              ))}
            </ScrollView>
          );
        }}
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 10, flexGrow: 1 },
});
