import { Animated, Platform } from 'react-native';

type Driven = { useNativeDriver?: boolean };

function withoutNativeDriver<T extends Driven | undefined>(config: T): T {
  return config?.useNativeDriver === true ? { ...config, useNativeDriver: false } : config;
}

let done = false;

/**
 * The browser has no native animation driver. React Native for web then runs the animation in
 * JavaScript anyway and warns about it on every page load; the kit's libraries ask for the
 * native driver on every platform, so in the browser their animations are started without it.
 */
export function animateWithoutMissingDriver(platform: string = Platform.OS): void {
  if (platform !== 'web' || done) return;
  done = true;
  const { timing, spring, decay, event } = Animated;
  Object.assign(Animated, {
    timing: (...[value, config]: Parameters<typeof timing>) =>
      timing(value, withoutNativeDriver(config)),
    spring: (...[value, config]: Parameters<typeof spring>) =>
      spring(value, withoutNativeDriver(config)),
    decay: (...[value, config]: Parameters<typeof decay>) =>
      decay(value, withoutNativeDriver(config)),
    event: (...[mapping, config]: Parameters<typeof event>) =>
      event(mapping, withoutNativeDriver(config)),
  });
}
