/*
 * Covers the way from a raw URL to the `open` callback: first `openLink` alone, then
 * `listenForLinks` with a mocked expo-linking supplying the starting link and later events.
 */
import * as Linking from 'expo-linking';

import { settings } from '../settings';
import { listenForLinks, openLink } from './appLinks';

/**
 * `openLink` compares against this same setting, so the rows follow whatever host is configured.
 */
const host = settings.serviceUrl;

describe('incoming links', () => {
  test.each<[string | null, { page: string; id: string } | null]>([
    [`${host}/item/42`, { page: 'item', id: '42' }],
    [`${host}/shop/7?from=viber`, { page: 'shop', id: '7' }],
    [`${host}/partner/inventory`, null],
    ['https://elsewhere.example/item/42', null],
    ['bg.orvanti.app://google/callback?code=x', null],
    [null, null],
  ])('%s opens %j', (url, page) => {
    const open = jest.fn();
    expect(openLink(url, open)).toBe(page !== null);
    if (page === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(page);
  });

  test('the link that started the app and every later one open their pages', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(`${host}/item/5`);
    const open = jest.fn();
    const stop = listenForLinks(open);
    // The starting link arrives through a promise, so its callback needs these microtask turns
    // before `open` can be checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(open).toHaveBeenCalledWith({ page: 'item', id: '5' });
    const [event, listener] = jest.mocked(Linking.addEventListener).mock.calls[0];
    expect(event).toBe('url');
    listener({ url: `${host}/shop/3` });
    // This link is not https, so `open` stays at two calls.
    listener({ url: 'bg.orvanti.app://google/callback' });
    expect(open.mock.calls).toEqual([[{ page: 'item', id: '5' }], [{ page: 'shop', id: '3' }]]);
    stop();
  });
});
