import { useState } from 'react';
import {
  Animated,
  PanResponder,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type PanResponderInstance,
} from 'react-native';

import { PageScaffold, Photo } from '../ui';
import {
  NORMAL,
  doubleTapped,
  moved,
  pinchScale,
  scaled,
  touchDistance,
  type Zoom,
} from './photoZoom';

const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 8;

/** Two fingers zoom, one finger pans, a double tap zooms in or back; drawn without re-rendering. */
class _ZoomGesture {
  readonly scale = new Animated.Value(1);
  readonly shift = new Animated.ValueXY({ x: 0, y: 0 });
  readonly responder: PanResponderInstance;
  private current: Zoom = NORMAL;
  private start: Zoom = NORMAL;
  private startDistance = 0;
  private lastTap = 0;
  private pinched = false;
  private width = 0;
  private height = 0;

  constructor() {
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event) => this.begin(event),
      onPanResponderMove: (event, gesture) => this.move(event, gesture),
      onPanResponderRelease: (_event, gesture) => this.release(gesture),
    });
  }

  measure(event: LayoutChangeEvent): void {
    this.width = event.nativeEvent.layout.width;
    this.height = event.nativeEvent.layout.height;
  }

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
      if (this.startDistance === 0) this.begin(event);
      this.pinched = true;
      const scale = pinchScale(this.start.scale, this.startDistance, touchDistance(touches));
      this.show(scaled(this.start, scale, this.width, this.height));
      return;
    }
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

  private release(gesture: PanResponderGestureState): void {
    const tap = !this.pinched && Math.abs(gesture.dx) < TAP_SLOP && Math.abs(gesture.dy) < TAP_SLOP;
    if (!tap) return;
    const now = Date.now();
    if (now - this.lastTap < DOUBLE_TAP_MS) {
      this.lastTap = 0;
      this.show(doubleTapped(this.current));
    } else {
      this.lastTap = now;
    }
  }
}

export function FullPhotoPage({ address }: { address: string }) {
  const [gesture] = useState(() => new _ZoomGesture());
  const { scale, shift } = gesture;
  return (
    <PageScaffold title="Снимка">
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
    </PageScaffold>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  photo: { flex: 1 },
});
