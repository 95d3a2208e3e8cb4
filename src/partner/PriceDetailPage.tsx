/*
 * Shows one price entry with its saved versions and offers to copy, edit, archive or restore it.
 * LoadPanel requests `price_history` and passes the record to `builder`, which works out what the
 * entry's scope, archived flag and edit right allow. Editing and archiving finish by calling
 * `refresh`, which loads the entry and its history again. Copying opens an editor on a new private
 * entry and leaves this page as it is.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, List, Text } from 'react-native-paper';

import { object, records, str, type Record_ } from '../api';
import { date, money } from '../model';
import {
  ActionButton,
  app,
  confirm,
  go,
  LoadPanel,
  openPage,
  PageScaffold,
  SectionTitle,
  touchContent,
  useViewContext,
} from '../ui';
import { PriceEditor } from './PriceEditor';
import {
  ARCHIVED_LABEL,
  archiveData,
  copyEntry,
  hasCompany,
  isArchived,
  isTrue,
  makeLine,
  rangeLine,
  scopeLabel,
} from './prices';

/** One price entry with its recent versions: copy, edit, archive or restore it. */
export function PriceDetailPage({ id }: { id: string }) {
  const context = useViewContext();

  // Runs with each loaded record, so `edit` and `toggle` are bound to the entry on screen and send
  // the version the user was looking at.
  const builder = (record: Record_, refresh: () => void) => {
    const entry = object(record.entry);
    const shared = entry.scope === 'shared';
    const archived = isArchived(entry);

    // Waits until the editor is closed and then reloads whatever the outcome, because the result
    // of `openPage` is not looked at. Leaving the editor without saving costs one extra request.
    const edit = async () => {
      await openPage(context, <PriceEditor entry={entry} shared={shared} />);
      refresh();
    };
    // Works in both directions: `archived` picks the question, and `archiveData` derives the flag
    // to send from the same entry. An entry with `archived` 1 gets '0', an active one '1'.
    const toggle = async () => {
      const confirmed = await confirm(
        context,
        'Промяна на ценовия запис',
        archived
          ? 'Записът отново ще се показва в справочника.'
          : 'Записът ще бъде архивиран. Може да го възстановите по-късно.',
      );
      if (!confirmed) return;
      // The id is the one the page was opened with, while the version comes from the loaded entry.
      // A failure is not caught here, so it skips the refresh and passes to ActionButton.
      await app.api.request('price_archive', { data: archiveData(id, entry) });
      refresh();
    };

    // The copy button needs a shared entry, an active one and a user with a company, whereas edit
    // and archive depend on `can_edit` alone. An administrator without a company can therefore
    // edit a shared entry but not copy it.
    return (
      <ScrollView contentContainerStyle={styles.list}>
        <SectionTitle title={str(entry.title)} subtitle={makeLine(entry)} />
        <View style={styles.row}>
          <Chip compact>{scopeLabel(entry)}</Chip>
          {archived ? (
            <Chip compact icon="archive-outline" testID="archived-chip">
              {ARCHIVED_LABEL}
            </Chip>
          ) : null}
        </View>
        <Text>{rangeLine('Залог: ', entry.pawn_min, entry.pawn_max)}</Text>
        <Text>{rangeLine('Продажба: ', entry.sale_min, entry.sale_max)}</Text>
        <Text>{`Проверено: ${str(entry.checked_on)} · Източник: ${str(entry.source_label)}`}</Text>
        {str(entry.notes) !== '' ? <Text>{str(entry.notes)}</Text> : null}
        <View style={styles.gap} />
        {/* A withdrawn entry is no basis for a price of one's own, and an account without a
            company has nowhere to keep one. */}
        {shared && !archived && hasCompany(app.user) ? (
          <Button
            mode="outlined"
            icon="content-copy"
            onPress={() => void go(<PriceEditor entry={copyEntry(entry)} shared={false} />)}
            contentStyle={touchContent}
          >
            Копирай като лична цена
          </Button>
        ) : null}
        {isTrue(entry.can_edit) ? (
          <>
            <Button
              mode="outlined"
              icon="pencil"
              onPress={() => void edit()}
              contentStyle={touchContent}
            >
              Редактирай
            </Button>
            <ActionButton
              icon={archived ? 'archive-arrow-up-outline' : 'archive-outline'}
              label={archived ? 'Възстанови записа' : 'Архивирай записа'}
              action={toggle}
            />
          </>
        ) : null}
        <View style={styles.gap} />
        <SectionTitle
          title="История на промените"
          subtitle="Последните запазени версии на оценката."
        />
        {records(record.history).map((item, index) => {
          // The amounts and notes come from the entry stored with this version, not from the
          // current one. The key below adds the index, so that two rows with the same version
          // number still get different keys.
          const version = object(item.entry);
          return (
            <Card key={`${str(item.version)}/${index}`} mode="outlined">
              <List.Item
                title={`Версия ${str(item.version)} · ${date(item.created_at)}`}
                description={
                  `Залог ${money(version.pawn_min)} – ${money(version.pawn_max)}\n` +
                  `Продажба ${money(version.sale_min)} – ${money(version.sale_max)}\n` +
                  str(version.notes)
                }
                descriptionNumberOfLines={0}
              />
            </Card>
          );
        })}
      </ScrollView>
    );
  };

  // `params` carries the id as the page received it, with no conversion to a number.
  return (
    <PageScaffold title="Оценка и история">
      <LoadPanel
        load={() => app.api.request('price_history', { params: { id } })}
        builder={builder}
      />
    </PageScaffold>
  );
}

/**
 * `row` wraps, so the scope chip and the archived chip move to separate lines when the screen is
 * too narrow for both.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  gap: { height: 4 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
