/**
 * Exports: `KitRoot({ home, dark })`: providers, the themed root navigator with `home` as its
 * first page, and the one snack-bar host and dialog host above it. The root view is built on it;
 * so are page tests.
 */
import { StatusBar } from 'expo-status-bar';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './confirm';
import { iconSettings } from './DecorativeIcon';
import { SnackHost } from './message';
import { RootNavigator } from './navigation';
import { ThemeTransition } from './PageBackground';
import { statusBarStyle, theme } from './theme';

export function KitRoot({ home, dark }: { home: ComponentType; dark: boolean }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme(dark)} settings={iconSettings}>
        <ThemeTransition dark={dark}>
          <StatusBar style={statusBarStyle(dark)} />
          <RootNavigator home={home} dark={dark} />
          <SnackHost />
          <DialogHost />
        </ThemeTransition>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
