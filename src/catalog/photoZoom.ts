/** The pan-and-zoom rules of the full-screen photo, without any view. */

export const MIN_SCALE = 0.5;
export const MAX_SCALE = 5;
/** The scale a double tap zooms to from the normal size. */
export const DOUBLE_TAP_SCALE = 2.5;

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

export const NORMAL: Zoom = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

export function touchDistance(touches: readonly { pageX: number; pageY: number }[]): number {
  if (touches.length < 2) return 0;
  return Math.hypot(touches[1].pageX - touches[0].pageX, touches[1].pageY - touches[0].pageY);
}

/** The scale while two fingers move from `startDistance` apart to `distance` apart. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return clampScale(startScale);
  return clampScale((startScale * distance) / startDistance);
}

/**
 * A shift kept within what the enlarged photo overhangs the frame, so the photo never slides
 * out of view; a photo at or below its normal size stays centred.
 */
export function clampShift(shift: number, scale: number, frame: number): number {
  const limit = Math.max(0, ((scale - 1) * frame) / 2);
  if (limit === 0) return 0;
  return Math.min(limit, Math.max(-limit, shift));
}

export function moved(start: Zoom, dx: number, dy: number, width: number, height: number): Zoom {
  return {
    scale: start.scale,
    x: clampShift(start.x + dx, start.scale, width),
    y: clampShift(start.y + dy, start.scale, height),
  };
}

export function scaled(start: Zoom, scale: number, width: number, height: number): Zoom {
  return {
    scale,
    x: clampShift(start.x, scale, width),
    y: clampShift(start.y, scale, height),
  };
}

/** A double tap enlarges a photo at its normal size (or smaller) and resets an enlarged one. */
export function doubleTapped(current: Zoom): Zoom {
  return current.scale > 1 ? NORMAL : { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 };
}

/** A swipe turns the photo when it runs mostly sideways over a fifth of the width (48 at least). */
export function swipeStep(dx: number, dy: number, width: number): number {
  const distance = Math.max(48, width / 5);
  if (Math.abs(dx) < distance || Math.abs(dx) < Math.abs(dy) * 1.5) return 0;
  return dx < 0 ? 1 : -1;
}

/** The photo `step` away from `index`, staying within the `count` photos. */
export function stepPhoto(index: number, step: number, count: number): number {
  return Math.min(Math.max(index + step, 0), Math.max(count - 1, 0));
}

/** "2 / 5": the photo shown among all of them. */
export function photoCount(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

/** The photo a strip of `count` photos, each `width` wide, shows at scroll offset `offset`. */
export function stripIndex(offset: number, width: number, count: number): number {
  if (width <= 0 || count <= 0) return 0;
  return stepPhoto(Math.round(offset / width), 0, count);
}
