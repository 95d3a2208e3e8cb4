/*
 * Lists the company's branches from the `workspace` answer and opens the pages that change them.
 * The button opens an empty `BranchEditor`, a row opens it with that branch, and the picture
 * button opens the logo page. All three go through `open`, which reloads the list once the opened
 * page is gone, so the rows show what the service holds.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, IconButton, List } from 'react-native-paper';

import { records, str, type Record_ } from '../api';
import { statusLabel } from '../admin/statusLabel';
import {
  LoadPanel,
  PageScaffold,
  Tooltip,
  openPage,
  touchContent,
  useApp,
  useViewContext,
} from '../ui';
import { BranchEditor } from './BranchEditor';
import { reviewNote } from './inventoryFilter';
import { ShopLogoPage } from './ShopLogoPage';

/**
 * Rows keep the order of the answer. Their keys join index and id, as in `0:42`, so records with a
 * repeated or absent id still get distinct keys.
 */
export function BranchesPage() {
  const model = useApp();
  const context = useViewContext();

  // The refresh ignores the result the page closed with: leaving with back reloads as a save does,
  // at the cost of one request. The handler does not wait for the page, hence the `void`.
  const open = (page: ReactElement, refresh: () => void) => {
    void openPage(context, page).then(() => refresh());
  };

  return (
    <PageScaffold title="Моите обекти">
      <LoadPanel
        load={() => model.api.request('workspace')}
        builder={(workspace, refresh) => (
          <ScrollView contentContainerStyle={styles.list}>
            <Button
              mode="contained"
              icon="store-plus-outline"
              contentStyle={touchContent}
              onPress={() => open(<BranchEditor />, refresh)}
            >
              Добави обект
            </Button>
            {records(workspace.branches).map((branch: Record_, index) => (
              <Card key={`${index}:${str(branch.id)}`} mode="contained">
                <List.Item
                  onPress={() => open(<BranchEditor branch={branch} />, refresh)}
                  title={str(branch.name)}
                  titleNumberOfLines={0}
                  description={`${str(branch.city)} · ${str(branch.address)}\nСтатус: ${statusLabel(branch.status)}${reviewNote(branch)}`}
                  descriptionNumberOfLines={0}
                  right={() => (
                    <Tooltip title="Лого на обекта">
                      <IconButton
                        icon="image-outline"
                        accessibilityLabel="Лого на обекта"
                        onPress={() => open(<ShopLogoPage branch={branch} />, refresh)}
                      />
                    </Tooltip>
                  )}
                />
              </Card>
            ))}
          </ScrollView>
        )}
      />
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 10 },
});
