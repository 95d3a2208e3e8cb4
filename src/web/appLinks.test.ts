import * as Linking from 'expo-linking';

import { settings } from '../settings';
import { listenForLinks, openLink } from './appLinks';

const host = settings.serviceUrl;

describe('incoming links', () => {
  test.each<[string | null, string | null]>([
    [`${host}/item/42`, '/item/42'],
    [`${host}/shop/7?from=viber`, '/shop/7'],
    [`${host}/partner/inventory`, null],
    ['https://elsewhere.example/item/42', null],
    ['bg.orvanti.app://google/callback?code=x', null],
    [null, null],
  ])('%s opens %s', (url, path) => {
    const open = jest.fn();
    expect(openLink(url, open)).toBe(path !== null);
    if (path === null) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(path);
  });

  test('the link that started the app and every later one open their pages', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValueOnce(`${host}/item/5`);
    const open = jest.fn();
    const stop = listenForLinks(open);
    await Promise.resolve();
    await Promise.resolve();
    expect(open).toHaveBeenCalledWith('/item/5');
    const [event, listener] = jest.mocked(Linking.addEventListener).mock.calls[0];
    expect(event).toBe('url');
    listener({ url: `${host}/shop/3` });
    listener({ url: 'bg.orvanti.app://google/callback' });
    expect(open.mock.calls).toEqual([['/item/5'], ['/shop/3']]);
    stop();
  });
});
