/**
 * The page background and its 200 ms cross-fade between the themes.
 *
 * Exports: `ThemeTransition({ dark, children })` (mounted once by the root view) and
 * `PageBackground({ style, children })`, the filled area every page and the home screen are
 * drawn on. App bars sit on it with a transparent background, so they fade with it.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { darkTheme, lightTheme } from './theme';

export const THEME_TRANSITION_MS = 200;

type AnimatedColor = Animated.AnimatedInterpolation<string>;

const BackgroundContext = createContext<AnimatedColor | null>(null);

export function ThemeTransition({ dark, children }: { dark: boolean; children: ReactNode }) {
  const [progress] = useState(() => new Animated.Value(dark ? 1 : 0));
  const background = useMemo(
    () =>
      progress.interpolate({
        inputRange: [0, 1],
        outputRange: [lightTheme.colors.background, darkTheme.colors.background],
      }),
    [progress],
  );
  const mounted = useRef(false);
  useEffect(() => {
    // Nothing to fade on the first draw: the background starts in its theme.
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    const animation = Animated.timing(progress, {
      toValue: dark ? 1 : 0,
      duration: THEME_TRANSITION_MS,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [dark, progress]);
  return <BackgroundContext.Provider value={background}>{children}</BackgroundContext.Provider>;
}

export function PageBackground({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const animated = useContext(BackgroundContext);
  const paper = useTheme();
  return (
    <Animated.View
      style={[{ flex: 1, backgroundColor: animated ?? paper.colors.background }, style]}
    >
      {children}
    </Animated.View>
  );
}
