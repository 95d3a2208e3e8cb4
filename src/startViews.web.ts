/**
 * Exports: `startViews()`: in the browser, evaluates the views' modules and starts the root view
 * in a task of its own (startViews.ts does the same at once on Android). The task before it ends
 * with the model started (startEarly.ts): the stores are read and "bootstrap" and the first page
 * sent in between, so their answers travel while the views are being evaluated.
 */
type Main = typeof import('./main');
type NativeDriver = typeof import('./ui/nativeDriver');

export function startViews(): void {
  setTimeout(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- evaluated in this later task */
    const { animateWithoutMissingDriver } = require('./ui/nativeDriver') as NativeDriver;
    const { main } = require('./main') as Main;
    /* eslint-enable @typescript-eslint/no-require-imports */
    animateWithoutMissingDriver();
    main();
  }, 0);
}
