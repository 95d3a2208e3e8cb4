/*
 * Shows the photos of one item and lets the user add a picture from the camera or the gallery, or
 * remove one. LoadPanel fetches the item with a `lookup` request and hands the record and a
 * `refresh` callback to the builder, which draws everything from that record. Adding and removing
 * each send their own request and then call `refresh`, so no local copy of the photo list is kept.
 * The removal state lives outside the builder, in a ref that blocks a second run and a state value
 * that drives the buttons.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ApiFailure, failureText, object, str } from '../api';
import {
  ActionButton,
  LoadPanel,
  PageScaffold,
  Photo,
  confirm,
  message,
  touchContent,
  useApp,
  usePage,
  useViewContext,
} from '../ui';
import { pickPicture, type PictureSource } from './picturePicker';
import { ITEM_PHOTO, MAX_PICTURE_BYTES, photoId, pictureForm } from './pictures';

/**
 * The add buttons are drawn below this count: five photos still offer them, six do not. The hint
 * on the page spells out its own 6, so the two have to change together.
 */
export const MAX_PHOTOS = 6;

/**
 * The photos of one item. `name` (the item's title, when the opener knows it) heads the page;
 * otherwise the title the service reports does. "Готово" returns to the opener.
 */
export function PhotosPage({ itemId, name = '' }: { itemId: string; name?: string }) {
  const model = useApp();
  const page = usePage();
  const context = useViewContext();
  // One removal at a time: the photo being removed, by its place in the list.
  const removing = useRef(false);
  // `null` means that no removal is running. The first photo has index 0, so the checks compare
  // with `null` instead of testing for truthiness.
  const [removed, setRemoved] = useState<number | null>(null);

  // Nothing is caught here: an oversized picture or a refused request rejects the promise that
  // ActionButton's `action` receives, and `refresh` is not reached.
  const upload = async (source: PictureSource, refresh: () => void) => {
    const picture = await pickPicture(source, ITEM_PHOTO);
    // Without a picture the action ends quietly, with no request and no reload.
    if (picture === null) return;
    // Checked before the form is built, so an oversized picture is never sent. A picture of
    // exactly the maximum size passes.
    if (picture.size > MAX_PICTURE_BYTES) throw new ApiFailure('Снимката е над 5 MB.');
    const form = pictureForm([['item_id', itemId]], 'image', picture, ITEM_PHOTO.fileName);
    await model.api.request('image_upload', { form });
    refresh();
  };

  const remove = async (address: string, index: number, refresh: () => void) => {
    // A ref changes at once, while a state value would be seen only by the next render's handlers.
    // It is set before the question opens, so a second press is ignored while the first question
    // still waits.
    if (removing.current) return;
    removing.current = true;
    try {
      const sure = await confirm(
        context,
        'Премахване на снимката',
        'Премахвате тази снимка от вещта.',
        'Премахни',
      );
      if (!sure) return;
      // Set only after consent: the pressed photo's button shows the spinner and the delete
      // buttons of all photos are disabled.
      setRemoved(index);
      await model.api.request('image_delete', { data: { id: photoId(address) } });
      refresh();
    } catch (error) {
      if (context.shown()) message(context, failureText(error));
    } finally {
      // Runs after success, failure and a declined question alike. If the ref stayed true, every
      // later removal would return at once.
      removing.current = false;
      if (context.shown()) setRemoved(null);
    }
  };

  return (
    <PageScaffold title="Снимки на вещта">
      <LoadPanel
        load={() => model.api.request('lookup', { params: { id: itemId } })}
        builder={(record, refresh) => {
          // An `images` value that is not an array counts as no photos, so the page still draws
          // and offers the add buttons.
          const images = object(record.item).images;
          const addresses = Array.isArray(images) ? images.map((image) => str(image)) : [];
          const held = object(record.item).pending_images;
          // A photo is marked as waiting when its address, as a string, also occurs in
          // `pending_images`. The match is by address and not by position, so the two lists may
          // differ in order and length.
          const waiting = new Set(Array.isArray(held) ? held.map((image) => str(image)) : []);
          const heading = name !== '' ? name : str(object(record.item).title);
          return (
            <ScrollView contentContainerStyle={styles.list}>
              {heading !== '' ? (
                <Text variant="titleLarge" testID="photos-item">
                  {heading}
                </Text>
              ) : null}
              <Text variant="bodyMedium">
                До 6 снимки. JPEG, PNG или WebP, до 5 MB. Снимките се съхраняват защитено в R2.
              </Text>
              {addresses.length < MAX_PHOTOS ? (
                <View style={styles.buttons}>
                  <ActionButton
                    label="Камера"
                    icon="camera"
                    style={styles.half}
                    action={() => upload('camera', refresh)}
                  />
                  <ActionButton
                    label="Галерия"
                    icon="image-multiple-outline"
                    style={styles.half}
                    action={() => upload('gallery', refresh)}
                  />
                </View>
              ) : null}
              {addresses.map((address, index) => (
                <View key={`${index}:${address}`} style={styles.block}>
                  <Photo address={address} fit="contain" style={styles.photo} />
                  {waiting.has(address) ? (
                    <Text variant="bodyMedium">
                      Чака преглед: снимката ще се вижда публично след одобрение.
                    </Text>
                  ) : null}
                  <Button
                    mode="text"
                    icon="delete-outline"
                    loading={removed === index}
                    disabled={removed !== null}
                    onPress={() => void remove(address, index, refresh)}
                    contentStyle={touchContent}
                  >
                    Премахни снимката
                  </Button>
                </View>
              ))}
              {page.inPage ? (
                <Button
                  mode="contained"
                  icon="check"
                  onPress={() => page.close(true)}
                  contentStyle={touchContent}
                >
                  Готово
                </Button>
              ) : null}
            </ScrollView>
          );
        }}
      />
    </PageScaffold>
  );
}

/**
 * `half` lets the two add buttons share the row equally. `photo` takes its height from its width:
 * on a 390-point screen, 32 points of padding leave 358, which gives a height of about 275.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  buttons: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  block: { gap: 4 },
  photo: { width: '100%', aspectRatio: 1.3, borderRadius: 12, overflow: 'hidden' },
});
