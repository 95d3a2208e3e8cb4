/**
 * Icons.
 *
 * Exports: `IconName` (a name in the app's icon font, usable as any Paper `icon`/`source`) and
 * `categoryIcon(key)`.
 */
import type { ICON_GLYPHS } from './iconGlyphs';

export type IconName = keyof typeof ICON_GLYPHS;

const CATEGORY_ICONS: Record<string, IconName> = {
  phones: 'cellphone',
  computers: 'laptop',
  televisions: 'television',
  audio: 'speaker',
  photo: 'camera-outline',
  watches: 'watch-variant',
  jewellery: 'diamond-outline',
  vehicles: 'car',
  bicycles: 'bicycle',
  electric_bikes_mopeds: 'scooter-electric',
  tools: 'hammer-wrench',
};

export function categoryIcon(key: string): IconName {
  return Object.prototype.hasOwnProperty.call(CATEGORY_ICONS, key)
    ? CATEGORY_ICONS[key]
    : 'shape-outline';
}
