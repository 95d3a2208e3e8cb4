/*
 * Shows an item's photos one at a time and lets the user zoom, pan and turn them. The page holds
 * the index, and swipes, arrows and keys all change it through `stepPhoto`. Zoom belongs to a
 * gesture object created for each displayed photo, which writes to animated values directly. A
 * swipe at normal size is handed back to the page as a step.
 */
import { useEffect, useState } from 'react';
import {
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';

import { Text } from 'react-native-paper';

import { PageScaffold, Photo } from '../ui';
import { PhotoArrows } from './PhotoArrows';
import {
  NORMAL,
  doubleTapped,
  photoCount,
  stepPhoto,
  swipeStep,
  moved,
  pinchScale,
  scaled,
  touchDistance,
  type Zoom,
} from './photoZoom';

/**
 * The longest gap between two tap releases that still counts as a double tap.
 */
const DOUBLE_TAP_MS = 300;
/**
 * A finger that moves this far or further on either axis is not tapping.
 */
const TAP_SLOP = 8;

/** Two fingers zoom, one finger pans, a double tap zooms in or back; drawn without re-rendering. */
class _ZoomGesture {
  readonly scale = new Animated.Value(1);
  readonly shift = new Animated.ValueXY({ x: 0, y: 0 });
  readonly responder: PanResponderInstance;
  private current: Zoom = NORMAL;
  /**
   * The zoom from which the current movement is measured. Gesture distances are totals and not
   * increments, so each move is computed from here; adding them to `current` would count them
   * repeatedly.
   */
  private start: Zoom = NORMAL;
  /**
   * Zero means that no pinch is being followed.
   */
  private startDistance = 0;
  private lastTap = 0;
  /**
   * Stays set until the next gesture begins, so lifting the fingers after a pinch is taken for
   * neither a swipe nor a tap.
   */
  private pinched = false;
  private width = 0;
  private height = 0;

  /** `swiped(step)` turns to the next (+1) or previous (-1) photo after a swipe at normal size. */
  constructor(private readonly swiped: (step: number) => void) {
    // The photo claims each touch from the start and refuses to give it up, so another responder
    // that asks for the gesture cannot cut off a pan or pinch.
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => this.begin(event),
      onPanResponderMove: (event, gesture) => this.move(event, gesture),
      onPanResponderRelease: (_event, gesture) => this.release(gesture),
    });
  }

  /**
   * The size is needed to scale, pan and judge swipes, and it is updated on every layout, for
   * instance after a rotation.
   */
  measure(event: LayoutChangeEvent): void {
    this.width = event.nativeEvent.layout.width;
    this.height = event.nativeEvent.layout.height;
  }

  /**
   * The one place where the zoom changes, so the remembered state and the drawn values cannot
   * drift apart.
   */
  private show(zoom: Zoom): void {
    this.current = zoom;
    this.scale.setValue(zoom.scale);
    this.shift.setValue({ x: zoom.x, y: zoom.y });
  }

  private begin(event: GestureResponderEvent): void {
    this.start = this.current;
    this.startDistance = touchDistance(event.nativeEvent.touches);
    this.pinched = this.startDistance !== 0;
  }

  private move(event: GestureResponderEvent, gesture: PanResponderGestureState): void {
    const touches = event.nativeEvent.touches;
    if (touches.length >= 2) {
      // The second finger came down after the gesture began, so scale and distance are measured
      // anew from this moment; otherwise there would be no starting distance to compare with.
      if (this.startDistance === 0) this.begin(event);
      this.pinched = true;
      const scale = pinchScale(this.start.scale, this.startDistance, touchDistance(touches));
      this.show(scaled(this.start, scale, this.width, this.height));
      return;
    }
    // `dx` and `dy` still include the movement made during the pinch, so they are subtracted once.
    // With x at 30 and `dx` at 50 the start becomes -20, and a move to 55 asks for 35, so the
    // photo does not jump.
    if (this.startDistance !== 0) {
      // The second finger lifted: go on panning from where the pinch ended.
      this.start = {
        ...this.current,
        x: this.current.x - gesture.dx,
        y: this.current.y - gesture.dy,
      };
      this.startDistance = 0;
    }
    this.show(moved(this.start, gesture.dx, gesture.dy, this.width, this.height));
  }

  /**
   * Swipes are tried first and only at normal size, because a drag on an enlarged photo is a pan.
   * What is left may be a tap, and a tap matters only as half of a pair.
   */
  private release(gesture: PanResponderGestureState): void {
    if (!this.pinched && this.current.scale <= 1) {
      const step = swipeStep(gesture.dx, gesture.dy, this.width);
      if (step !== 0) {
        // Puts the photo back in place before turning, so it is not left shifted when there is no
        // further photo to turn to.
        this.show(NORMAL);
        this.swiped(step);
        return;
      }
    }
    const tap = !this.pinched && Math.abs(gesture.dx) < TAP_SLOP && Math.abs(gesture.dy) < TAP_SLOP;
    if (!tap) return;
    const now = Date.now();
    // Releases at 1000 and 1250 ms are 250 apart and make a double tap; at 1000 and 1300 the
    // second only starts a new pair.
    if (now - this.lastTap < DOUBLE_TAP_MS) {
      // Forgetting the time keeps a quick third tap from pairing with the second and zooming
      // again.
      this.lastTap = 0;
      this.show(doubleTapped(this.current));
    } else {
      this.lastTap = now;
    }
  }
}

/** Every photo of an item, from `start`: swipes (or arrows and keys) turn, each zooms alone. */
export function FullPhotoPage({ images, start = 0 }: { images: string[]; start?: number }) {
  // Keeps the start within the list: 9 with three photos gives 2, and -1 gives 0. An empty list
  // gives -1, for which the page passes an empty address.
  const [index, setIndex] = useState(() => Math.min(Math.max(start, 0), images.length - 1));
  // Steps from the current index rather than the rendered one, so a handler kept from an earlier
  // render still turns correctly.
  const turn = (step: number) => setIndex((current) => stepPhoto(current, step, images.length));

  useEffect(() => {
    // Arrow keys are followed only on the web, where `window` can deliver keyboard events.
    if (Platform.OS !== 'web' || typeof window === 'undefined') return;
    const keys = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') setIndex((i) => stepPhoto(i, 1, images.length));
      if (event.key === 'ArrowLeft') setIndex((i) => stepPhoto(i, -1, images.length));
    };
    window.addEventListener('keydown', keys);
    return () => window.removeEventListener('keydown', keys);
  }, [images.length]);

  const several = images.length > 1;
  return (
    <PageScaffold
      title="Снимка"
      actions={
        several ? (
          <Text variant="titleMedium" style={styles.count} testID="photo-count">
            {photoCount(index, images.length)}
          </Text>
        ) : null
      }
    >
      <ZoomedPhoto key={index} address={images[index] ?? ''} turn={turn} />
      {several ? (
        <PhotoArrows index={index} count={images.length} turn={turn} style={styles.arrow} />
      ) : null}
    </PageScaffold>
  );
}

/**
 * The page keys this by index, so turning mounts a new one and the next photo starts at normal
 * size.
 */
function ZoomedPhoto({ address, turn }: { address: string; turn: (step: number) => void }) {
  // The gesture keeps the `turn` of the first render, which works because `turn` does not depend
  // on the index of that render.
  const [gesture] = useState(() => new _ZoomGesture(turn));
  // In the transform the shift comes before the scale, so it is measured in screen units and is
  // not multiplied by the zoom.
  const { scale, shift } = gesture;
  return (
    <View
      style={styles.frame}
      onLayout={(event) => gesture.measure(event)}
      testID="photo-zoom"
      {...gesture.responder.panHandlers}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          { transform: [{ translateX: shift.x }, { translateY: shift.y }, { scale }] },
        ]}
      >
        <Photo address={address} fit="contain" style={styles.photo} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  photo: { flex: 1 },
  count: { marginRight: 16 },
  arrow: { top: '50%', marginTop: -24 },
});
