/*
 * Checks the texts built for an item and a shop, then the ways `share` can go: the system sheet,
 * the Web Share API, or copying the link. The platform and the browser's abilities are switched by
 * writing to `Platform.OS` and the global `navigator`, and the mocked `message` shows what the
 * user would be told.
 */
import { Platform, Share } from 'react-native';

import { COPIED, NOT_SHARED, itemShare, share, sheetMessage, shopShare } from './share';
import type { ViewContext } from './context';
import { message } from './message';

// Jest lifts this above the imports, so `share` itself receives the mock as well as this file.
jest.mock('./message', () => ({ message: jest.fn() }));

const SERVICE = 'https://orvanti.bg';
const context: ViewContext = { shown: () => true, navigation: undefined };
const item = {
  id: 42,
  title: 'Златна верижка',
  price_cents: 12950,
  branch_name: 'Център',
  city: 'Пловдив',
};

describe('share texts', () => {
  test('an item: its title and price, where it is, and its address', () => {
    const shared = itemShare(item, SERVICE);
    expect(shared).toEqual({
      title: 'Златна верижка',
      text: 'Златна верижка — 129,50 €\nЦентър, Пловдив',
      url: 'https://orvanti.bg/item/42',
    });
    expect(sheetMessage(shared)).toBe(
      'Златна верижка — 129,50 €\nЦентър, Пловдив\nhttps://orvanti.bg/item/42',
    );
  });

  test('a shop: its name and place; missing parts leave no empty lines', () => {
    expect(shopShare({ id: '7', name: 'Злато', city: 'Русе', address: '' }, SERVICE)).toEqual({
      title: 'Злато',
      text: 'Злато\nРусе',
      url: 'https://orvanti.bg/shop/7',
    });
    // With neither branch nor city the place is an empty string and is filtered out, so no line
    // break follows the price; a missing price reads as zero.
    expect(itemShare({ id: 1, title: 'Лампа' }, SERVICE).text).toBe('Лампа — 0,00 €');
  });
});

describe('share', () => {
  const shared = itemShare(item, SERVICE);
  const original = Platform.OS;
  const browser = globalThis.navigator as unknown as Record<string, unknown>;
  // `Platform` and `navigator` outlive a test. A `share` left behind would keep the clipboard test
  // from reaching the clipboard, and uncleared calls would break the checks that no message was
  // shown.
  afterEach(() => {
    Platform.OS = original;
    delete browser.share;
    delete browser.clipboard;
    jest.clearAllMocks();
  });

  test('Android opens the share sheet with the text and the link', async () => {
    Platform.OS = 'android';
    const sheet = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await share(context, shared);
    expect(sheet).toHaveBeenCalledWith({ title: shared.title, message: sheetMessage(shared) });
    expect(message).not.toHaveBeenCalled();
  });

  test('a browser with the Web Share API shares; a cancel says nothing', async () => {
    Platform.OS = 'web';
    // Only the error's name marks a cancel; any other rejection would go on to copying the link.
    const abort = Object.assign(new Error('cancel'), { name: 'AbortError' });
    browser.share = jest.fn().mockRejectedValueOnce(abort).mockResolvedValueOnce(undefined);
    await share(context, shared);
    await share(context, shared);
    expect(browser.share).toHaveBeenCalledWith(shared);
    expect(message).not.toHaveBeenCalled();
  });

  test('a browser without it copies the link', async () => {
    Platform.OS = 'web';
    // The first copy succeeds and the second is refused, which gives the two messages checked
    // below.
    const writeText = jest.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error());
    browser.clipboard = { writeText };
    await share(context, shared);
    expect(writeText).toHaveBeenCalledWith('https://orvanti.bg/item/42');
    expect(message).toHaveBeenLastCalledWith(context, COPIED);
    await share(context, shared);
    expect(message).toHaveBeenLastCalledWith(context, NOT_SHARED);
  });
});
