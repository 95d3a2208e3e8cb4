/**
 * Exports: `Photo({ address, fit = 'cover', style })`: a service image in a box that the caller
 * sizes through `style`, #EEE9DF in the light theme and the surface colour in the dark one. An empty address shows the photo icon and sends nothing; a
 * failed load shows the photo icon; bytes that are not a picture show the broken-image icon.
 * A new address keeps the old picture until the new bytes arrive. A service photo is asked for at
 * the width of the box in pixels (`photoWidth`): the window's width until the box is laid out.
 */
import { useEffect, useState } from 'react';
import {
  Image,
  PixelRatio,
  Platform,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Icon, useTheme } from 'react-native-paper';

import { app } from './app';
import { imageUri } from './imageBytes';
import { photoWidth, sizedAddress } from './photoWidth';
import { PHOTO_BACKGROUND } from './theme';

type Shown =
  | { state: 'waiting' }
  | { state: 'none' }
  | { state: 'broken' }
  | { state: 'picture'; uri: string };

const BROWN = '#795548';
const MUTED = '#978567';

export function Photo({
  address: given,
  fit = 'cover',
  style,
}: {
  address: string;
  fit?: 'contain' | 'cover';
  style?: StyleProp<ViewStyle>;
}) {
  const window = useWindowDimensions();
  const [boxWidth, setBoxWidth] = useState<number | null>(null);
  const address = sizedAddress(given, photoWidth(boxWidth ?? window.width, PixelRatio.get()));
  const onLayout = (event: LayoutChangeEvent) => setBoxWidth(event.nativeEvent.layout.width);
  const [current, setCurrent] = useState<{ address: string; shown: Shown }>(() => ({
    address,
    shown: address === '' ? { state: 'none' } : { state: 'waiting' },
  }));
  if (current.address !== address) {
    const keep = current.shown.state === 'picture' && address !== '';
    setCurrent({
      address,
      shown: keep ? current.shown : address === '' ? { state: 'none' } : { state: 'waiting' },
    });
  }

  useEffect(() => {
    if (address === '') return;
    let live = true;
    const show = (shown: Shown) => {
      if (live)
        setCurrent((previous) => (previous.address === address ? { address, shown } : previous));
    };
    app.api.image(address).then(
      (bytes) => {
        const uri = imageUri(bytes);
        show(uri === null ? { state: 'broken' } : { state: 'picture', uri });
      },
      () => show({ state: 'none' }),
    );
    return () => {
      live = false;
    };
  }, [address]);

  const shown = current.shown;
  const paper = useTheme();
  let content;
  switch (shown.state) {
    case 'waiting':
      // The card or page around the photo carries the name; in the browser the spinner is
      // decoration, not a progress bar without a name.
      content = (
        <ActivityIndicator size={24} testID="photo-waiting" aria-hidden={Platform.OS === 'web'} />
      );
      break;
    case 'none':
      content = (
        <View testID="photo-none">
          <Icon source="image-outline" size={52} color={MUTED} />
        </View>
      );
      break;
    case 'broken':
      content = (
        <View testID="photo-broken">
          <Icon source="image-broken-variant" size={44} color={BROWN} />
        </View>
      );
      break;
    case 'picture':
      content = (
        <Image
          testID="photo-picture"
          source={{ uri: shown.uri }}
          resizeMode={fit}
          style={StyleSheet.absoluteFill}
          onError={() => setCurrent((previous) => ({ ...previous, shown: { state: 'broken' } }))}
        />
      );
  }
  const background = paper.dark ? paper.colors.surface : PHOTO_BACKGROUND;
  return (
    <View
      style={[styles.box, { backgroundColor: background }, style]}
      onLayout={onLayout}
      testID="sized-photo"
    >
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
