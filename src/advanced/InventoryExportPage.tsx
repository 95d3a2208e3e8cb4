/*
 * Lets the user pick a branch and saves its inventory as a CSV file through `saveExport`. The
 * choice is the page's only state, and it decides whether the request carries a branch at all. The
 * page does not close after saving, so another export can follow.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { str, type Record_ } from '../api';
import { ActionButton, PageScaffold, dropdown } from '../ui';
import { saveExport } from './exports';

/**
 * One branch's inventory, or with "Всички" every branch's in one file, saved as a CSV file that
 * imports back as a bulletin.
 */
export function InventoryExportPage({ branches }: { branches: Record_[] }) {
  // The blank string means every branch. Ids are kept as text because the dropdown works with
  // string pairs.
  const [branchId, setBranchId] = useState('');

  // With no branch chosen the parameter is omitted, not sent blank: '' gives {}, while '7' gives {
  // branch_id: '7' }.
  const save = () =>
    saveExport('export', 'orvanti-inventory.csv', branchId === '' ? {} : { branch_id: branchId });

  return (
    <PageScaffold title="Експорт на наличности">
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="bodyMedium">
          CSV файл с наличностите и характеристиките на избрания обект. Можете да го импортирате
          обратно в системата.
        </Text>
        {dropdown(
          'Обект',
          branchId,
          branches.map((branch): [string, string] => [str(branch.id), str(branch.name)]),
          setBranchId,
        )}
        <ActionButton icon="download" label="Запази CSV" action={save} />
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
});
