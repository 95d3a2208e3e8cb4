/*
 * Renders the page on a fake service and presses its rows to check where each one leads: a text
 * row to an in-app page that requests its path, a contact row to a system link or to the team
 * form. Expected contacts and titles come from `settings` and `PUBLIC_TEXTS`, so they follow a
 * change there, while the version line is spelled out and has to change together with the page.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { settings } from '../settings';
import { FakeService, fakeModel, ok } from '../testing/fakeService';
import { navKey } from '../ui/navigation';
import { renderPage } from '../ui/testing';
import { AboutPage, PUBLIC_TEXTS } from './AboutPage';

describe('AboutPage', () => {
  it('opens every public text with its path and its row text as the title', async () => {
    const service = new FakeService().on('public_metadata', ok({ body_html: '' }));
    await renderPage(<AboutPage />, fakeModel(service));
    for (const [path, title] of PUBLIC_TEXTS) {
      await fireEvent.press(screen.getByText(title));
      await waitFor(() =>
        expect(service.requests('public_metadata').at(-1)?.query).toContainEqual(['path', path]),
      );
      expect(navKey.getCurrentRoute()?.name).toBe('page');
      await fireEvent.press(screen.getByLabelText('Назад'));
      // The next row can be pressed only once the list is back on screen.
      await waitFor(() => expect(navKey.getCurrentRoute()?.name).toBe('home'));
    }
    // One request per text in total, so going back loads nothing again.
    expect(service.requests('public_metadata')).toHaveLength(PUBLIC_TEXTS.length);
  });

  it('opens the contacts through their links and shows the operator', async () => {
    await renderPage(<AboutPage />, fakeModel());
    const links: [string, string][] = [
      [settings.supportEmail, `mailto:${settings.supportEmail}`],
      [settings.phoneDisplay, `tel:${settings.phoneDial}`],
      ['Orvanti във Facebook', settings.socialUrl],
      [`YouTube · @${settings.videoHandle}`, settings.videoUrl],
    ];
    for (const [text, address] of links) {
      await fireEvent.press(screen.getByText(text));
      // The mock keeps the calls of earlier rows, so only the last call counts.
      await waitFor(() => expect(Linking.openURL).toHaveBeenLastCalledWith(address));
    }
    expect(
      screen.getByText(
        `Оператор: ${settings.operatorName}\n${settings.operatorNumbers}\n${settings.operatorAddress}\n\nOrvanti · Android 1.1.2`,
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Пишете на екипа'));
    expect(await screen.findByText('Изпрати заявката')).toBeOnTheScreen();
  });
});
