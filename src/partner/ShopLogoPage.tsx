/*
 * Shows a branch's current logo and replaces it with a picture from the gallery. The picture
 * passes from the picker through the size check into a form with the branch id, and the page
 * closes with true once the service has accepted it. A failure on the way ends the action before
 * the page closes.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { ApiFailure, str, type Record_ } from '../api';
import { ActionButton, PageScaffold, Photo, message, useApp, usePage, useViewContext } from '../ui';
import { pickPicture } from './picturePicker';
import { MAX_PICTURE_BYTES, SHOP_LOGO, pictureForm } from './pictures';

export function ShopLogoPage({ branch }: { branch: Record_ }) {
  const model = useApp();
  const page = usePage();
  const context = useViewContext();
  // Empty for a branch without a logo, in which case no picture is drawn.
  const logo = str(branch.logo_url);

  const choose = async () => {
    const picture = await pickPicture('gallery', SHOP_LOGO);
    // Null means the picker was cancelled: nothing is sent and the page stays as it was.
    if (picture === null) return;
    // The limit itself is allowed: 5,242,880 bytes pass and one more is refused, before anything
    // is sent.
    if (picture.size > MAX_PICTURE_BYTES) throw new ApiFailure('Логото трябва да е до 5 MB.');
    const form = pictureForm([['branch_id', str(branch.id)]], 'logo', picture, SHOP_LOGO.fileName);
    await model.api.request('shop_logo_upload', { form });
    // The user may leave during the upload. The logo is then stored all the same, but there is no
    // page left to close.
    if (!context.shown()) return;
    // The opener receives true only after an accepted upload.
    page.close(true);
    message(context, 'Логото е записано и чака преглед.');
  };

  return (
    <PageScaffold title="Лого на обекта">
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="headlineSmall">{str(branch.name)}</Text>
        {logo !== '' ? <Photo address={logo} fit="contain" style={styles.logo} /> : null}
        <Text variant="bodyMedium">
          JPEG, PNG или WebP до 5 MB. След обновяване логото и обектът преминават преглед.
        </Text>
        <ActionButton
          label="Избери лого от галерията"
          icon="image-multiple-outline"
          action={choose}
        />
      </ScrollView>
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  logo: { height: 200, borderRadius: 12, overflow: 'hidden' },
});
