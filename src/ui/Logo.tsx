/** Exports: `Logo({ width, accessibilityLabel })`: the brand artwork at the given width. */
import { Image } from 'react-native';

const logo = require('../../assets/logo.png');

const { width: pixels = 0, height: rows = 0 } = Image.resolveAssetSource?.(logo) ?? {};
/**
 * Without resolveAssetSource, or when it gives no size, both numbers are 0 and the ratio is 3.6: a
 * logo 180 wide is then 50 high. The check also keeps zero out of the division.
 */
const aspectRatio = pixels > 0 && rows > 0 ? pixels / rows : 3.6;

export function Logo({
  width,
  accessibilityLabel,
}: {
  width: number;
  accessibilityLabel?: string;
}) {
  return (
    <Image
      source={logo}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      resizeMode="contain"
      style={{ width, height: width / aspectRatio }}
    />
  );
}
