/**
 * Page tests: `renderPage(page, model)` assigns the model as `app` and renders the page as the
 * first page of the real root (navigator, snack-bar host, dialog host), so `go`, `openPage`,
 * `message` and `confirm` behave as in the app. Build the model with `fakeModel` from
 * src/testing/fakeService.
 *
 *   const service = new FakeService().on('item', ok({ item: { id: 7 } }));
 *   await renderPage(<ItemPage id="7" />, fakeModel(service));
 *   expect(await screen.findByText('…')).toBeOnTheScreen();
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { AppModel } from '../model';
import { setApp, useApp } from './app';
import { clearQuestions } from './confirm';
import { KitRoot } from './KitRoot';
import { clearMessages } from './message';

export async function renderPage(page: ReactElement, model: AppModel) {
  setApp(model);
  clearMessages();
  clearQuestions();
  const TestHome = () => page;
  const TestRoot = () => <KitRoot home={TestHome} dark={useApp().dark} />;
  return render(<TestRoot />);
}
