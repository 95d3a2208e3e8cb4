/**
 * Exports: `startModel()`: the one `AppModel`, created, published as `app` and started (stores,
 * then "bootstrap" with the catalogue's first page, without waiting) the first time it is asked
 * for; later calls answer the same model.
 *
 * The entry point imports `./startEarly` before anything else, which calls this before the views
 * are evaluated (in the browser, in a later task: startViews.web.ts): the two requests are on
 * their way meanwhile. Only the model and the service client are evaluated before they leave.
 */
import { firstPage, startAddress } from './firstPage';
import { AppModel } from './model';
import { setApp } from './ui/app';

let started: AppModel | null = null;

export function startModel(): AppModel {
  if (started !== null) return started;
  const model = new AppModel();
  setApp(model);
  // The catalogue's first page goes with "bootstrap" when the app opens on the catalogue: in the
  // browser, by the address it was opened at (no Platform here, which would evaluate the whole
  // view library first); on Android the app opens on it.
  const address = typeof document === 'undefined' ? '/' : startAddress();
  void model.init(firstPage(address) ?? undefined);
  started = model;
  return model;
}
