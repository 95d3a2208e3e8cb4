/*
 * Shows one item in full: photos, price, specs, features, shop, actions and related items.
 * ItemPage loads the record together with the vocabularies that turn stored keys into labels, then
 * hands the answer to ItemDetails, which draws it with fallbacks for missing values. The favourite
 * state isn't kept here but read from the app model at each draw. PhotoStrip keeps only the index
 * of the photo in view, which both swiping and the arrows update.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Button, Chip, Divider, List, Text, useTheme } from 'react-native-paper';

import { failureText, object, records, str, type Record_ } from '../api';
import { money } from '../model';
import { settings } from '../settings';
import {
  LoadPanel,
  PageScaffold,
  Photo,
  external,
  go,
  message,
  touchContent,
  useApp,
  useViewContext,
} from '../ui';
import { itemShare, share } from '../ui/share';
import { CardGrid } from './CardGrid';
import { EnquiryPage } from './EnquiryPage';
import { ItemPhotoPage } from './ItemPhotoPage';
import { PhotoArrows } from './PhotoArrows';
import { photoCount, stepPhoto, stripIndex } from './photoZoom';
import { specRows } from './itemDetails';
import { ShopPage } from './ShopPage';
import { shopperStore } from './shopperStores';
import { withVocabularies } from './vocabularies';

/**
 * Shared by the list, each photo in it and the arrow position, so the three change together.
 */
const STRIP_HEIGHT = 360;
const NO_PHOTO_HEIGHT = 220;

export function ItemPage({ id }: { id: string }) {
  const app = useApp();
  // Wrapped in withVocabularies because a start without the service leaves the labels empty, and
  // drawing then would show raw keys such as nr instead of 5G. The callback changes with the model
  // or the id, not on each draw.
  const load = useCallback(
    () => withVocabularies(app, () => app.api.request('item', { params: { id } })),
    [app, id],
  );
  return (
    <PageScaffold title="Детайли за вещта">
      <LoadPanel
        load={load}
        identity={id}
        builder={(answer) => <ItemDetails id={id} answer={answer} />}
      />
    </PageScaffold>
  );
}

function ItemDetails({ id, answer }: { id: string; answer: Record_ }) {
  const app = useApp();
  const context = useViewContext();
  const paper = useTheme();
  const item = object(answer.item);
  // A missing or non-array value counts as no photos, which gives a count of 0 and the placeholder
  // instead of a crash in map.
  const images = Array.isArray(item.images) ? item.images : [];
  const category = str(item.category);
  const profile = app.profile(category);
  const features = Array.isArray(item.features) ? item.features : [];
  const profileFeatures = object(profile.features);
  const grade = str(item.grade);
  const brand = str(item.brand);
  const description = str(item.description);
  const phone = str(item.phone);
  // Favourites are looked up by the id as text, so the id passed to the page has to match the text
  // form of the record's own id, under which toggling stores the item.
  const favorite = app.favorites.has(id);

  // Keyed on the answer object: toggling the favourite redraws with the same answer and reports
  // nothing, while a reload that brings a new record reports the view again.
  useEffect(() => {
    void shopperStore(app).viewed(item);
    // Once per item shown, not on every redraw of the same answer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [answer]);

  // The call can fail after the user has left, so the message appears only while this view is
  // still shown. Nothing is switched here by hand: the icon follows app.favorites at the next
  // draw.
  const toggleFavorite = () => {
    app.favorite(item).catch((error: unknown) => {
      if (context.shown()) message(context, failureText(error));
    });
  };

  // The share link gets the id the page was opened with, placed over the record's own. The call
  // button needs a telephone number, while the enquiry button has no such condition.
  return (
    <ScrollView testID="item-page">
      {images.length > 0 ? (
        <PhotoStrip id={id} images={images.map((image) => str(image))} />
      ) : (
        <Photo address="" style={{ height: NO_PHOTO_HEIGHT }} />
      )}
      <View style={styles.column}>
        <Text variant="labelLarge" style={{ color: paper.colors.onSurfaceVariant }}>
          {`${images.length} снимки · ${str(app.categories[category])}`}
        </Text>
        <Text variant="headlineSmall" style={styles.title} testID="item-title">
          {str(item.title)}
        </Text>
        <Text variant="headlineMedium" style={[styles.price, { color: paper.colors.primary }]}>
          {money(item.price_cents)}
        </Text>
        <View style={styles.chips}>
          <Chip compact>{str(object(app.bootstrap.conditions)[str(item.condition)])}</Chip>
          {grade !== '' ? <Chip compact>{`Клас ${grade}`}</Chip> : null}
          {brand !== '' ? <Chip compact>{brand}</Chip> : null}
        </View>
        <Text variant="bodyLarge">
          {description !== '' ? description : 'За подробности се свържете с обекта.'}
        </Text>
        {specRows(object(item.specs), profile).map(([title, value], index) => (
          <View key={index} style={styles.spec}>
            <Text variant="bodyMedium" style={styles.specTitle}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={{ color: paper.colors.onSurfaceVariant }}>
              {value}
            </Text>
          </View>
        ))}
        {features.length > 0 ? (
          <View style={styles.chips}>
            {features.map((feature, index) => {
              // A feature with no profile entry shows its key: box becomes Оригинална кутия,
              // charger stays charger.
              const label = str(profileFeatures[str(feature)]);
              return (
                <Chip key={index} compact icon="check">
                  {label !== '' ? label : str(feature)}
                </Chip>
              );
            })}
          </View>
        ) : null}
        <Divider />
        <List.Item
          title={str(item.branch_name)}
          description={`${str(item.city)}\n${str(item.address)}\n${str(item.hours)}`}
          // A long address wraps without pushing the opening hours out of the row.
          descriptionNumberOfLines={0}
          left={(props) => <List.Icon {...props} icon="storefront-outline" />}
          onPress={() => void go(<ShopPage id={str(item.branch_id)} />)}
          style={styles.shop}
          testID="item-shop"
        />
        {phone !== '' ? (
          <Button
            mode="contained"
            icon="phone"
            onPress={() => void external(context, `tel:${phone}`)}
            contentStyle={touchContent}
          >
            Обади се на обекта
          </Button>
        ) : null}
        <Button
          mode="outlined"
          icon="message-text-outline"
          onPress={() => void go(<EnquiryPage item={item} />)}
          contentStyle={touchContent}
        >
          Изпрати запитване
        </Button>
        <Button
          mode="outlined"
          icon={favorite ? 'heart' : 'heart-outline'}
          testID={favorite ? 'item-favorite-on' : 'item-favorite-off'}
          onPress={toggleFavorite}
          contentStyle={touchContent}
        >
          Любими
        </Button>
        <Button
          mode="outlined"
          icon="share-variant"
          onPress={() => void share(context, itemShare({ ...item, id }, settings.serviceUrl))}
          contentStyle={touchContent}
        >
          Сподели
        </Button>
        <Text variant="bodySmall" style={{ color: paper.colors.onSurfaceVariant }}>
          Потвърдете наличността и условията директно с продавача. Запитването не резервира вещта.
        </Text>
        <CardGrid items={records(answer.related)} />
      </View>
    </ScrollView>
  );
}

/** The photos side by side: swiped on the phone, turned with the arrows by a mouse. */
function PhotoStrip({ id, images }: { id: string; images: string[] }) {
  // Each photo is exactly one window wide, so photo i starts at i * width. Paging, getItemLayout,
  // the arrows and the index worked out from scrolling count on that: at width 400 the photo with
  // index 2 starts at 800.
  const { width } = useWindowDimensions();
  const list = useRef<FlatList<string>>(null);
  // Zero-based index of the photo in view, written by turn and by the scroll handler.
  const [shown, setShown] = useState(0);
  // A single photo gets neither counter nor arrows. An empty list doesn't reach this component, as
  // ItemDetails draws the placeholder instead.
  const several = images.length > 1;
  const turn = (step: number) => {
    const next = stepPhoto(shown, step, images.length);
    // An explicit scroll is needed because the list keeps its own offset; changing shown alone
    // would move only the counter and the arrows' disabled state.
    list.current?.scrollToOffset({ offset: next * width, animated: true });
    setShown(next);
  };
  return (
    <View>
      <FlatList
        ref={list}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        data={images}
        keyExtractor={(address, index) => `${index}:${address}`}
        getItemLayout={(_data, index) => ({ length: width, offset: width * index, index })}
        initialNumToRender={1}
        windowSize={3}
        style={{ height: STRIP_HEIGHT }}
        onScroll={(event) =>
          setShown(stripIndex(event.nativeEvent.contentOffset.x, width, images.length))
        }
        scrollEventThrottle={64}
        renderItem={({ item: address, index }) => (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Снимка ${index + 1}`}
            onPress={() => void go(<ItemPhotoPage id={id} photo={index} images={images} />)}
          >
            <Photo address={address} fit="contain" style={{ width, height: STRIP_HEIGHT }} />
          </Pressable>
        )}
      />
      {several ? (
        <Text variant="labelLarge" style={styles.count} testID="strip-count">
          {photoCount(shown, images.length)}
        </Text>
      ) : null}
      {several && Platform.OS === 'web' ? (
        <PhotoArrows index={shown} count={images.length} turn={turn} style={styles.arrow} />
      ) : null}
    </View>
  );
}

/**
 * The arrow offset follows from the strip height: 360 / 2 - 24 = 156, so the buttons stay near
 * mid-height if the height changes.
 */
const styles = StyleSheet.create({
  count: {
    position: 'absolute',
    bottom: 8,
    right: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
    color: '#FFFFFF',
    backgroundColor: 'rgba(0, 0, 0, 0.62)',
  },
  arrow: { top: STRIP_HEIGHT / 2 - 24 },
  column: { padding: 16, gap: 12, alignSelf: 'stretch' },
  title: { fontWeight: '800' },
  price: { fontWeight: '800' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  spec: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 4 },
  specTitle: { flex: 1 },
  shop: { paddingHorizontal: 0 },
});
