/**
 * Icons.
 *
 * Exports: `IconName` (a MaterialCommunityIcons name, usable as any Paper `icon`/`source`) and
 * `categoryIcon(key)`.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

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
