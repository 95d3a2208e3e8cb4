import { screen } from '@testing-library/react-native';

import { FakeService, deferred, ok, type Answer } from '../testing/fakeService';
import { partnerModel } from '../testing/partnerFixtures';
import { renderPage } from '../ui/testing';

// The browser's routes, which the Android build leaves out (Jest runs the pages as Android).
const { WorkspaceRoute } =
  jest.requireActual<typeof import('./workspaceRoutes')>('./workspaceRoutes.tsx');

const workspace = { branches: [{ id: 42, name: 'Център' }], stats: {} };

// Opened by its address, a page that needs the branches shows one app bar: the route's while
// they load, the page's own once they are in.
describe.each([
  ['import', 'Импорт на бюлетин', 'Бюлетин с наличности', 'Избери и прегледай файл'],
  ['export', 'Експорт на наличности', 'Експорт на наличности', 'Запази CSV'],
] as const)('the %s page opened by its address', (name, loading, own, action) => {
  it('shows one app bar title while the branches load and once the page is in', async () => {
    const service = new FakeService();
    const answer = deferred<Answer>();
    service.once('workspace', () => answer.promise);
    await renderPage(
      <WorkspaceRoute address={{ page: 'partner', name }} />,
      await partnerModel(service),
    );
    expect(screen.getAllByText(loading)).toHaveLength(1);

    answer.resolve(ok(workspace));
    await screen.findByText(action);
    expect(screen.getAllByText(own)).toHaveLength(1);
    if (own !== loading) expect(screen.queryByText(loading)).not.toBeOnTheScreen();
  });
});
