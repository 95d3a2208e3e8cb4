/*
 * Checks which addresses are handed to the platform, which are ignored, and when the user is told
 * that nothing could be opened. The linking calls are mocks that succeed by default, and a case
 * overrides the one it needs. Some cases press a rendered button whose view context comes from the
 * hook; others build the context by hand to control whether the view counts as shown.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { Button } from 'react-native-paper';

import { fakeModel } from '../testing/fakeService';
import { useViewContext, type ViewContext } from './context';
import { Platform } from 'react-native';

import { CANNOT_OPEN, external } from './external';
import { renderPage } from './testing';

const canOpen = jest.mocked(Linking.canOpenURL);
const open = jest.mocked(Linking.openURL);

beforeEach(() => {
  // The reset drops recorded calls and also the answers an earlier test set, so a refusal or a
  // rejected launch does not leak into the next case.
  canOpen.mockReset().mockResolvedValue(true);
  open.mockReset().mockResolvedValue(true);
});

function Link({ address }: { address: string }) {
  const context = useViewContext();
  return <Button onPress={() => void external(context, address)}>Отвори</Button>;
}

async function press(address: string) {
  await renderPage(<Link address={address} />, fakeModel());
  await fireEvent.press(screen.getByText('Отвори'));
}

describe('external', () => {
  it.each([
    'https://orvanti.bg/shop?id=3',
    'http://example.bg',
    'tel:+359888123456',
    'mailto:a@b.bg',
    'geo:42.69,23.32?q=София',
  ])('opens %s', async (address) => {
    await press(address);
    expect(open).toHaveBeenCalledWith(address);
    expect(screen.queryByText(CANNOT_OPEN)).not.toBeOnTheScreen();
  });

  // The scheme is checked before the platform is asked, so canOpenURL must stay uncalled too. An
  // address without a scheme, such as '//orvanti.bg', fails to parse; 'file:' is a scheme outside
  // the allowed set.
  it.each([
    'javascript:alert(1)',
    'file:///data/x',
    'intent://scan',
    'bg.orvanti.app://x',
    'не е адрес',
    '',
    '//orvanti.bg',
  ])('does nothing for %p', async (address) => {
    await press(address);
    expect(canOpen).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(screen.queryByText(CANNOT_OPEN)).not.toBeOnTheScreen();
  });

  it('tells the user when nothing can open the address', async () => {
    canOpen.mockResolvedValue(false);
    await press('tel:+359888123456');
    expect(open).not.toHaveBeenCalled();
    expect(await screen.findByText(CANNOT_OPEN)).toBeOnTheScreen();
  });

  it('tells the user when the launch fails', async () => {
    // The platform agrees to open the address and then the launch rejects. The rejection is caught
    // inside external and ends in the same message as a refusal.
    open.mockRejectedValue(new Error('No Activity found'));
    await press('mailto:a@b.bg');
    expect(await screen.findByText(CANNOT_OPEN)).toBeOnTheScreen();
  });

  it('stays silent when the view is gone by the time the platform answers', async () => {
    let answer: (value: boolean) => void = () => undefined;
    // Holds the platform's answer back until the test releases it, which leaves time for the view
    // to go away.
    canOpen.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    let shown = true;
    const context: ViewContext = { shown: () => shown, navigation: undefined };
    await renderPage(<></>, fakeModel());
    // Not awaited yet: external pauses at canOpenURL, shown turns false, and only then does the
    // refusal arrive, so the check after the wait finds the view gone.
    const done = external(context, 'tel:112');
    shown = false;
    await act(async () => {
      answer(false);
      await done;
    });
    expect(screen.queryByText(CANNOT_OPEN)).not.toBeOnTheScreen();
  });
});

describe('external in the browser', () => {
  const original = Platform.OS;
  const context: ViewContext = { shown: () => true, navigation: undefined };
  afterEach(() => {
    // Platform is shared by the whole module, so the value set to 'web' in a test has to be put
    // back.
    Platform.OS = original;
  });

  it('opens https and http addresses in a new tab without an opener', async () => {
    const tab = jest.fn().mockReturnValue(null);
    const saved = window.open;
    window.open = tab;
    Platform.OS = 'web';
    try {
      await external(context, 'https://www.youtube.com/@orvanti');
      expect(tab).toHaveBeenCalledWith(
        'https://www.youtube.com/@orvanti',
        '_blank',
        'noopener,noreferrer',
      );
      expect(open).not.toHaveBeenCalled();
      // Only web pages get a tab. A phone number goes through Linking in the browser too, so the
      // tab count stays at 1.
      await external(context, 'tel:+359888123456');
      expect(open).toHaveBeenCalledWith('tel:+359888123456');
      expect(tab).toHaveBeenCalledTimes(1);
    } finally {
      window.open = saved;
    }
  });
});
