/**
 * The catalogue's view of its own criteria: the removable chips of the active filters with
 * "Запази търсенето", and the empty list of a search that found nothing.
 *
 * Exports: `CriteriaRow({ filters, ids, onChange })`, `NoResults({ onClear })`,
 * `useFilterVocab()`.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Chip } from 'react-native-paper';

import { failureText, object, type Record_ } from '../api';
import { Blank, message, touchContent, useApp, useViewContext } from '../ui';
import { filterChips, hasCriteria, type FilterVocab } from './filterChips';
import { shopperStore } from './shopperStores';

export function useFilterVocab(): FilterVocab {
  const app = useApp();
  return {
    categories: app.categories,
    profile: (category) => app.profile(category),
    grades: object(app.bootstrap.phone_grades),
  };
}

// A 32 dp chip with 8 dp above and below it takes a 48 dp touch.
const CHIP_SLOP = { top: 8, bottom: 8 };

const SAVE_TEXTS = {
  saved: 'Търсенето е запазено в „Любими“.',
  exists: 'Това търсене вече е запазено в „Любими“.',
  full: 'Можете да запазите до 10 търсения. Изтрийте някое в „Любими“.',
};

export function CriteriaRow({
  filters,
  ids,
  onChange,
}: {
  filters: Record_;
  /** The ids the catalogue shows now, in order: what a saved search has already seen. */
  ids: () => string[];
  onChange: (filters: Record_) => void;
}) {
  const app = useApp();
  const context = useViewContext();
  const vocab = useFilterVocab();
  if (!hasCriteria(filters)) return null;
  const chips = filterChips(filters, vocab);
  const save = () => {
    shopperStore(app)
      .save(filters, ids())
      .then(
        (outcome) => {
          if (context.shown()) message(context, SAVE_TEXTS[outcome]);
        },
        (error: unknown) => {
          if (context.shown()) message(context, failureText(error));
        },
      );
  };
  return (
    <View style={styles.column} testID="filter-chips">
      <View style={styles.chips}>
        {chips.map((chip) => (
          <Chip
            key={chip.id}
            mode="outlined"
            icon="close"
            onPress={() => onChange(chip.remove(filters))}
            accessibilityLabel={`Махни ${chip.label}`}
            hitSlop={CHIP_SLOP}
            textStyle={styles.chipText}
          >
            {chip.label}
          </Chip>
        ))}
      </View>
      <Button
        mode="text"
        icon="bookmark-plus-outline"
        onPress={save}
        contentStyle={touchContent}
        style={styles.save}
      >
        Запази търсенето
      </Button>
    </View>
  );
}

export function NoResults({ onClear }: { onClear: () => void }) {
  return (
    <View style={styles.column}>
      <Blank
        title="Няма обяви по тези критерии."
        text="Опитайте с по-широко търсене или махнете някой от филтрите."
        icon="magnify"
      />
      <Button
        mode="outlined"
        icon="filter-remove-outline"
        onPress={onClear}
        contentStyle={touchContent}
        style={styles.clear}
      >
        Изчисти филтрите
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 4 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingVertical: 8 },
  chipText: { flexShrink: 1 },
  save: { alignSelf: 'flex-start' },
  clear: { alignSelf: 'center' },
});
