/**
 * Exports: `startViews()`: evaluates the views' modules and starts the root view. On Android at
 * once, within the script's own run, since the host asks for the registered root right after it;
 * in the browser (startViews.web.ts) in a task of its own.
 */
import { main } from './main';
import { animateWithoutMissingDriver } from './ui/nativeDriver';

export function startViews(): void {
  animateWithoutMissingDriver();
  main();
}
