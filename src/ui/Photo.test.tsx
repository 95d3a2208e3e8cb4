/*
 * Drives Photo through its waiting, picture, empty and broken states with a fake service that
 * answers image requests with chosen bytes. The test ids tell which state is drawn, and the list
 * of sent requests shows when an address must cost no traffic. Layout and decoding errors are
 * fired by hand, because the test renderer neither measures views nor decodes pictures.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PixelRatio } from 'react-native';
import { Button } from 'react-native-paper';

import { settings } from '../settings';
import { deferred, FakeService, fakeModel, type Answer } from '../testing/fakeService';
import { Photo } from './Photo';
import { renderPage } from './testing';

/**
 * Answers are registered under the address without its query, while the requests themselves add
 * the id and the width.
 */
const IMAGE = `${settings.serviceUrl}/image.php`;
const PNG = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);
/**
 * These few bytes are enough to be typed as image/jpeg, although they hold no complete picture.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]);
/**
 * An image format, but not a raster one, so it must end in the broken-image icon although the load
 * itself succeeds.
 */
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');

/**
 * Throws when no picture is drawn, so each use also asserts that one is on screen.
 */
function uri() {
  return (screen.getByTestId('photo-picture').props.source as { uri: string }).uri;
}

/**
 * The index has no upper limit: a test may press the button at most one time fewer than it has
 * addresses, or Photo gets undefined.
 */
function Switching({ addresses }: { addresses: string[] }) {
  const [index, setIndex] = useState(0);
  return (
    <>
      <Button onPress={() => setIndex(index + 1)}>Следваща</Button>
      <Photo address={addresses[index]} />
    </>
  );
}

describe('Photo', () => {
  it('shows the photo icon for an empty address and asks for nothing', async () => {
    const service = new FakeService();
    await renderPage(<Photo address="" />, fakeModel(service));
    expect(screen.getByTestId('photo-none')).toBeOnTheScreen();
    expect(service.sent).toHaveLength(0);
  });

  it('shows a progress indicator, then the picture', async () => {
    const service = new FakeService();
    const answer = deferred<Answer>();
    service.on(IMAGE, () => answer.promise);
    await renderPage(<Photo address="/image.php?id=5" fit="contain" />, fakeModel(service));
    expect(screen.getByTestId('photo-waiting')).toBeOnTheScreen();
    await act(async () => answer.resolve({ body: PNG }));
    expect(uri()).toBe(`data:image/png;base64,${Buffer.from(PNG).toString('base64')}`);
    expect(screen.getByTestId('photo-picture').props.resizeMode).toBe('contain');
  });

  // The two icons separate the causes: a rejected request gives the photo icon, while bytes that
  // arrive but are not accepted give the broken one.
  it.each<[string, Answer, string]>([
    ['a failed load', { status: 404, body: 'missing' }, 'photo-none'],
    ['bytes that are not a raster picture', { body: SVG }, 'photo-broken'],
  ])('shows the right icon for %s', async (_, answer, icon) => {
    const service = new FakeService().on(IMAGE, answer);
    await renderPage(<Photo address="/image.php?id=5" />, fakeModel(service));
    expect(await screen.findByTestId(icon)).toBeOnTheScreen();
  });

  it('shows the photo icon for an address of another host, without a request', async () => {
    const service = new FakeService();
    await renderPage(<Photo address="https://elsewhere.bg/image.php?id=1" />, fakeModel(service));
    expect(await screen.findByTestId('photo-none')).toBeOnTheScreen();
    expect(service.sent).toHaveLength(0);
  });

  it('shows the broken-image icon when the picture does not decode', async () => {
    const service = new FakeService().on(IMAGE, { body: JPEG });
    await renderPage(<Photo address="/image.php?id=5" />, fakeModel(service));
    await screen.findByTestId('photo-picture');
    // The bytes passed the type check, so only the image's own error event can move the state from
    // picture to broken.
    await fireEvent(screen.getByTestId('photo-picture'), 'error');
    expect(screen.getByTestId('photo-broken')).toBeOnTheScreen();
  });

  it('keeps the old picture until the new bytes arrive, and drops it for an empty address', async () => {
    const service = new FakeService();
    const second = deferred<Answer>();
    service.once(IMAGE, { body: PNG }, () => second.promise);
    await renderPage(
      <Switching addresses={['/image.php?id=1', '/image.php?id=2', '']} />,
      fakeModel(service),
    );
    await screen.findByTestId('photo-picture');
    const first = uri();

    await fireEvent.press(screen.getByText('Следваща'));
    // The second request is still open here, so the picture must be the first one, with no spinner
    // in its place.
    expect(uri()).toBe(first);
    expect(screen.queryByTestId('photo-waiting')).not.toBeOnTheScreen();
    await act(async () => second.resolve({ body: JPEG }));
    expect(uri()).toMatch(/^data:image\/jpeg;base64,/);

    await fireEvent.press(screen.getByText('Следваща'));
    expect(screen.getByTestId('photo-none')).toBeOnTheScreen();
    // Three addresses make two requests, since the empty one sends nothing.
    expect(service.sent).toHaveLength(2);
  });

  it('asks for the width of the window, then for that of the laid-out box, in pixels', async () => {
    // With a fixed ratio of 3, the box of 180 laid out below is 540 pixels wide, and the request
    // for it asks for w=640.
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    const service = new FakeService().on(IMAGE, { body: PNG });
    await renderPage(<Photo address="/image.php?id=5" />, fakeModel(service));
    await screen.findByTestId('photo-picture');
    await fireEvent(screen.getByTestId('sized-photo'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 120 } },
    });
    await screen.findByTestId('photo-picture');
    // The order matters: the window's width is used until the layout event arrives, and the new
    // width makes a new address and so a second request.
    expect(service.sent.map((request) => request.url)).toEqual([
      `${IMAGE}?id=5&w=1280`,
      `${IMAGE}?id=5&w=640`,
    ]);
  });
});
