/*
 * Checks the plan, request and channel-task texts of the page, and the path of an activation
 * request from the dialog to the reload. A `FakeService` answers `workspace` and records what is
 * sent. Prices come from two places: the plan from the model's bootstrap, the requests from the
 * `workspace` answer.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Record_ } from '../api';
import { FakeService, deferred, ok, type Answer } from '../testing/fakeService';
import { partnerModel } from '../testing/partnerFixtures';
import { renderPage } from '../ui/testing';
import { ChannelsPage } from './ChannelsPage';

const PLAN_TEXT = ' месечно с ДДС. Активирането се уточнява с екипа.';
/**
 * The page breaks this text over two source lines, which JSX joins with a single space.
 */
const NO_TASKS =
  'Няма задачи за синхронизация. Външните канали се включват след действително конфигуриране.';

/**
 * A single branch means a single 'Заяви активиране' button, so a query by that text is
 * unambiguous. `extra` adds further keys to the answer.
 */
const workspace = (extra: Record_ = {}) =>
  ok({ branches: [{ id: 7, name: 'Златен залог – Витоша' }], ...extra });

async function openChannels(service: FakeService, pricing?: Record_) {
  const model = await partnerModel(service);
  // Set before rendering, because the page reads the pricing while it builds its content.
  if (pricing !== undefined) model.bootstrap.pricing = pricing;
  await renderPage(<ChannelsPage />, model);
  await screen.findByText('Златен залог – Витоша');
}

describe('ChannelsPage', () => {
  it('shows the plan amount, or 0,00 € without pricing', async () => {
    await openChannels(new FakeService().on('workspace', workspace()), {
      branch_monthly_cents: 1990,
    });
    expect(screen.getByText(`19,90 €${PLAN_TEXT}`)).toBeOnTheScreen();
    // The first page is removed so that the next queries see just the second one.
    screen.unmount();
    await openChannels(new FakeService().on('workspace', workspace()));
    expect(screen.getByText(`0,00 €${PLAN_TEXT}`)).toBeOnTheScreen();
  });

  it('lists requests with "monthly_cents", else "amount_cents"', async () => {
    const subscriptions = [
      { branch_name: 'Витоша', status: 'pending', amount_cents: 1500 },
      { branch_name: 'Младост', status: 'reviewed', monthly_cents: 1990, amount_cents: 1 },
    ];
    await openChannels(new FakeService().on('workspace', workspace({ subscriptions })));
    expect(screen.getByText('Чака преглед · 15,00 €')).toBeOnTheScreen();
    expect(screen.getByText('Прегледана · 19,90 €')).toBeOnTheScreen();
  });

  it('shows the no-tasks text only while there are no channel tasks', async () => {
    await openChannels(new FakeService().on('workspace', workspace()));
    expect(screen.getByText('Канали за продажба')).toBeOnTheScreen();
    expect(screen.getByText(NO_TASKS)).toBeOnTheScreen();
    screen.unmount();
    const channels = [
      {
        channel: 'Онлайн магазин',
        title: 'iPhone 13',
        operation: 'publish_or_update',
        status: 'not_configured',
      },
    ];
    await openChannels(new FakeService().on('workspace', workspace({ channels })));
    expect(screen.getByText('Онлайн магазин · iPhone 13')).toBeOnTheScreen();
    // The operation and the status are both turned into words by `statusLabel`.
    expect(screen.getByText('Публикуване / обновяване · Предстои свързване')).toBeOnTheScreen();
    expect(screen.queryByText(NO_TASKS)).not.toBeOnTheScreen();
  });

  it('sends nothing when the request is declined', async () => {
    const service = new FakeService().on('workspace', workspace());
    await openChannels(service);
    await fireEvent.press(screen.getByText('Заяви активиране'));
    expect(await screen.findByText('Заявка за активиране')).toBeOnTheScreen();
    expect(
      screen.getByText('Ще изпратите заявка до екипа. Това действие не извършва плащане.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Отказ'));
    await screen.findByText('Заяви активиране');
    expect(service.requests('subscription_request')).toHaveLength(0);
  });

  it('sends the branch id, starts the reload and then confirms the request', async () => {
    // The second `workspace` answer is held back until the test resolves it. The confirmation
    // therefore has to appear while the reload is still running.
    const reload = deferred<Answer>();
    const service = new FakeService()
      .once('workspace', workspace())
      .on('workspace', () => reload.promise)
      .on('subscription_request', ok());
    await openChannels(service);
    await fireEvent.press(screen.getByText('Заяви активиране'));
    await fireEvent.press(await screen.findByText('Потвърди'));
    expect(
      await screen.findByText('Заявката е записана. Не е извършено плащане.'),
    ).toBeOnTheScreen();
    expect(service.requests('subscription_request').map((request) => request.json)).toEqual([
      { branch_id: 7 },
    ]);
    // The second load has been sent by now but not answered.
    expect(service.requests('workspace')).toHaveLength(2);
    // The new request has neither amount, which is shown as 0,00 €.
    reload.resolve(workspace({ subscriptions: [{ branch_name: 'Витоша', status: 'pending' }] }));
    await waitFor(() => expect(screen.getByText('Чака преглед · 0,00 €')).toBeOnTheScreen());
  });
});
