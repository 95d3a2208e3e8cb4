/*
 * Shows the items kept as favourites and, above them, the recently viewed items and the saved
 * searches when there are any. Favourites come from the app model, while the other two lists and
 * the counts of new items come from the shopper store, which each section obtains through
 * `useShopper(app)`. Counting starts when the page mounts and again when its tab is entered.
 * Tapping a saved search sends its filters through `homeChannel`, so the results are not drawn
 * here.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, List, Text, useTheme } from 'react-native-paper';

import { failureText, object, str, type Record_ } from '../api';
import { Blank, SectionTitle, Tooltip, message, touchContent, useApp, useViewContext } from '../ui';
import { searchSummary } from './filterChips';
import { CardGrid } from './CardGrid';
import { homeChannel } from './homeChannel';
import { ProductCard } from './ProductCard';
import { searchKey, useShopper } from './shopperStores';

/**
 * The row scrolls sideways and so gives its children no width to fill; each card needs a fixed
 * one.
 */
const RECENT_CARD_WIDTH = 240;

export function FavoritesPage() {
  const app = useApp();
  const shopper = useShopper(app);
  // Spread into key and item pairs in the order they are held, which is the order in which the
  // cards are drawn.
  const favorites = [...app.favorites];

  // Returns what `onTab` gives back, so the listener is removed on unmount or when the shopper
  // changes; without that, listeners would pile up.
  useEffect(() => {
    void shopper.count();
    return homeChannel.onTab((key, again) => {
      // `again` marks an event that must not start a new count, so only a fresh arrival at this
      // tab does.
      if (key === 'favorites' && !again) void shopper.count();
    });
  }, [shopper]);

  return (
    <ScrollView contentContainerStyle={styles.list} testID="favorites-page">
      <View style={styles.title}>
        <SectionTitle
          title="Любими находки"
          subtitle="Запазени на този телефон. Отворете обявата за актуална наличност."
        />
      </View>
      {shopper.recent.length > 0 ? <RecentRow recent={shopper.recent} /> : null}
      {shopper.saved.length > 0 ? <SavedSearches /> : null}
      {favorites.length === 0 ? (
        <Blank
          title="Още няма любими"
          text="Докоснете сърцето на вещ, за да я запазите."
          icon="heart-outline"
        />
      ) : null}
      <CardGrid items={favorites.map(([, item]) => object(item))} />
    </ScrollView>
  );
}

function RecentRow({ recent }: { recent: Record_[] }) {
  const app = useApp();
  const context = useViewContext();
  const shopper = useShopper(app);
  // Nothing awaits this press handler, so a failure is caught here, and it is reported only while
  // the view is still shown.
  const clear = () => {
    shopper.clearRecent().catch((error: unknown) => {
      if (context.shown()) message(context, failureText(error));
    });
  };
  return (
    <View style={styles.section} testID="recent-row">
      <View style={styles.heading}>
        <Text variant="titleMedium" style={styles.headingText} accessibilityRole="header">
          Разгледани наскоро
        </Text>
        <Button
          mode="text"
          onPress={clear}
          accessibilityLabel="Изчисти разгледаните"
          contentStyle={touchContent}
        >
          Изчисти
        </Button>
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {recent.map((item) => (
          <View key={str(item.id)} style={styles.recentCard} testID={`recent-${str(item.id)}`}>
            <ProductCard item={item} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

function SavedSearches() {
  const app = useApp();
  const context = useViewContext();
  const paper = useTheme();
  const shopper = useShopper(app);
  // The names that `searchSummary` needs to turn stored keys into words: category `watches`, city
  // Пловдив and maximum 500 read as "Часовници · Пловдив · до 500 €".
  const vocab = {
    categories: app.categories,
    // Wrapped in an arrow function so that `profile` is still called on `app` when the summary
    // code uses it.
    profile: (category: string) => app.profile(category),
    grades: object(app.bootstrap.phone_grades),
  };
  // Shared by running and deleting a search, the two row actions that can fail.
  const failed = (error: unknown) => {
    if (context.shown()) message(context, failureText(error));
  };
  return (
    <View style={styles.section} testID="saved-searches">
      <Text variant="titleMedium" style={styles.headingText} accessibilityRole="header">
        Запазени търсения
      </Text>
      {shopper.saved.map((search) => {
        // Ties the row to its count and also serves as the React key, so both depend on the
        // filters and not on the position in the list.
        const key = searchKey(search.filters);
        // Undefined means there is no count yet, and the row then has no second line. That differs
        // from 0, which reads "Няма нови"; 3 reads "3 нови" in the primary colour.
        const count = shopper.counts.get(key);
        const summary = searchSummary(search.filters, vocab);
        return (
          <List.Item
            key={key}
            title={summary}
            titleNumberOfLines={3}
            description={
              count === undefined ? undefined : count > 0 ? `${count} нови` : 'Няма нови'
            }
            descriptionStyle={
              count !== undefined && count > 0 ? { color: paper.colors.primary } : undefined
            }
            left={(props) => <List.Icon {...props} icon="magnify" />}
            right={() => (
              <Tooltip title="Изтрий търсенето">
                <IconButton
                  icon="delete-outline"
                  accessibilityLabel="Изтрий търсенето"
                  onPress={() => shopper.remove(search.filters).catch(failed)}
                />
              </Tooltip>
            )}
            accessibilityLabel={summary}
            onPress={() => {
              // Not awaited: the search runs at once, and a failure in recording it only shows a
              // message.
              shopper.ran(search.filters).catch(failed);
              homeChannel.run(search.filters);
            }}
            testID="saved-search"
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  title: { marginBottom: 16 },
  section: { marginBottom: 16 },
  heading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headingText: { fontWeight: '700', flexShrink: 1 },
  row: { gap: 12 },
  recentCard: { width: RECENT_CARD_WIDTH },
});
