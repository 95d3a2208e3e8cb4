/*
 * Draws an item summary as a card that opens the item page on a press and toggles the favourite
 * with the heart. cardTexts turns the record and the vocabularies into displayed texts, and the
 * favourite state comes from the app model. This module, the item page and the shop page import
 * one another in a circle, which works because the imported components are read only while
 * drawing; module-level code that used them could find them not yet defined.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Chip, Icon, IconButton, Text, useTheme } from 'react-native-paper';

import { failureText, object, str, type Record_ } from '../api';
import { money } from '../model';
import { Photo, Tooltip, go, message, useApp, useViewContext } from '../ui';
import { ItemPage } from './ItemPage';

const FAVORITE_LABEL = 'Запази в любими';

/** The texts a card shows for an item summary. */
function cardTexts(
  item: Record_,
  conditions: Record_,
  categories: Record_,
): { picture: string; condition: string; category: string; location: string } {
  const images = Array.isArray(item.images) ? item.images : [];
  // An unknown or missing condition key yields an empty text, replaced below by a general label;
  // an unknown category has no such substitute and its line is left out of the card.
  const condition = str(conditions[str(item.condition)]);
  // The first image stands for the item, and an empty address means no picture. Empty location
  // parts are dropped before joining, so a city without a shop name gives just София with no stray
  // dot.
  return {
    picture: images.length > 0 ? str(images[0]) : '',
    condition: condition !== '' ? condition : 'Нова находка',
    category: str(categories[str(item.category)]),
    location: [str(item.city), str(item.branch_name)].filter((part) => part !== '').join(' · '),
  };
}

export function ProductCard({ item }: { item: Record_ }) {
  const app = useApp();
  const context = useViewContext();
  const paper = useTheme();
  const id = str(item.id);
  const favorite = app.favorites.has(id);
  const texts = cardTexts(item, object(app.bootstrap.conditions), app.categories);

  // A failed change is reported only while the card's view is still shown, since the answer may
  // arrive later.
  const toggle = () => {
    app.favorite(item).catch((error: unknown) => {
      if (context.shown()) message(context, failureText(error));
    });
  };

  return (
    <Card
      mode="contained"
      style={styles.card}
      onPress={() => void go(<ItemPage id={id} />)}
      testID={`product-${id}`}
    >
      <View style={[styles.clip, { borderRadius: paper.roundness * 3 }]}>
        <View style={styles.picture}>
          <Photo address={texts.picture} fit="cover" style={StyleSheet.absoluteFill} />
          <View style={styles.heart}>
            <Tooltip title={FAVORITE_LABEL}>
              <IconButton
                mode="contained"
                icon={favorite ? 'heart' : 'heart-outline'}
                iconColor={paper.colors.primary}
                containerColor={paper.colors.surface}
                accessibilityLabel={FAVORITE_LABEL}
                accessibilityState={{ selected: favorite }}
                aria-pressed={favorite}
                testID={`favorite-${id}`}
                onPress={toggle}
              />
            </Tooltip>
          </View>
          <Chip compact style={styles.condition}>
            {texts.condition}
          </Chip>
        </View>
        <View style={styles.texts}>
          {texts.category !== '' ? (
            <Text variant="labelMedium" style={{ color: paper.colors.onSurfaceVariant }}>
              {texts.category}
            </Text>
          ) : null}
          <Text variant="titleMedium" style={styles.title}>
            {str(item.title)}
          </Text>
          <Text variant="titleLarge" style={[styles.price, { color: paper.colors.primary }]}>
            {money(item.price_cents)}
          </Text>
          <View style={styles.location}>
            <Icon source="map-marker-outline" size={16} color={paper.colors.onSurfaceVariant} />
            <Text variant="bodySmall" style={{ color: paper.colors.onSurfaceVariant }}>
              {texts.location}
            </Text>
          </View>
        </View>
      </View>
    </Card>
  );
}

/**
 * The picture gets its height from its width, so 366 wide gives 300 high; the photo fills it
 * absolutely and adds no height of its own. The overflow on clip cuts the photo to the rounded
 * corners.
 */
const styles = StyleSheet.create({
  card: { marginBottom: 12 },
  clip: { overflow: 'hidden' },
  picture: { width: '100%', aspectRatio: 1.22 },
  heart: { position: 'absolute', top: 4, right: 4 },
  condition: { position: 'absolute', left: 8, bottom: 8 },
  texts: { padding: 12, gap: 4 },
  title: { fontWeight: '700' },
  price: { fontWeight: '800', fontSize: 22 },
  location: { flexDirection: 'row', alignItems: 'center', gap: 4 },
});
