/*
 * Tests the photos page of one item with a fake service and a mocked picture picker, so no camera
 * or gallery is involved. Each test registers its answers, opens the page through `open` and acts
 * through the visible buttons. The number of `lookup` requests shows whether the page reloaded: it
 * should after a successful upload or removal, and should not after a refusal or a cancelled
 * action.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeService, failure, ok } from '../testing/fakeService';
import { formEntries, partnerModel } from '../testing/partnerFixtures';
import { renderPage } from '../ui/testing';
import { pickPicture } from './picturePicker';
import { PhotosPage } from './PhotosPage';
import type { Picture } from './pictures';

// Jest's Babel transform hoists this call above the imports, so the page receives the mocked
// function as well.
jest.mock('./picturePicker', () => ({ pickPicture: jest.fn() }));
/**
 * The same function as the import, only typed as a mock so that results can be set on it.
 */
const picker = jest.mocked(pickPicture);

/**
 * Ids start at 11, so `photos(3)` gives the ids 11, 12 and 13, and the id of a photo is its index
 * plus 11.
 */
const photos = (count: number) =>
  Array.from({ length: count }, (_, index) => `/image.php?id=${index + 11}`);

/**
 * The reported size is independent of the blob, which holds a single byte, so the size limit can
 * be tested without building megabytes of data.
 */
function picture(size: number): Picture {
  return { size, part: new Blob(['x'], { type: 'image/jpeg' }) };
}

/**
 * Waits for the line about the photo limit, so a test does not press anything before the page has
 * its content.
 */
async function open(service: FakeService) {
  await renderPage(<PhotosPage itemId="9" />, await partnerModel(service));
  await screen.findByText(/^До 6 снимки/);
}

// Resets recorded calls as well as results, so a picture set by one test cannot leak into the
// next.
beforeEach(() => picker.mockReset());

describe('PhotosPage', () => {
  it('names the item the service reports and marks only the photos that wait for review', async () => {
    // The pending entry is the same path as the third image, so exactly one of the three photos
    // should carry the waiting label.
    const service = new FakeService().on(
      'lookup',
      ok({ item: { title: 'Galaxy A54', images: photos(3), pending_images: [photos(3)[2]] } }),
    );
    await open(service);
    expect(screen.getByTestId('photos-item')).toHaveTextContent('Galaxy A54');
    expect(screen.getAllByText(/^Чака преглед/)).toHaveLength(1);
  });

  it('hides the upload buttons at six photos and shows them again after one is removed', async () => {
    // The first lookup reports six photos and the later ones five, so the upload buttons can
    // return only if the page asks again after the removal.
    const service = new FakeService()
      .once('lookup', ok({ item: { images: photos(6) } }))
      .on('lookup', ok({ item: { images: photos(5) } }))
      .on('image_delete', ok());
    await open(service);
    expect(service.requests('lookup')[0].query).toContainEqual(['id', '9']);
    expect(screen.getByText('Снимки на вещта')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'До 6 снимки. JPEG, PNG или WebP, до 5 MB. Снимките се съхраняват защитено в R2.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Камера')).not.toBeOnTheScreen();
    expect(screen.queryByText('Галерия')).not.toBeOnTheScreen();

    // Index 2 is the third photo, with id 11 + 2 = 13, which is the id expected in the request
    // below.
    await fireEvent.press(screen.getAllByText('Премахни снимката')[2]);
    expect(screen.getByText('Премахване на снимката')).toBeOnTheScreen();
    expect(screen.getByText('Премахвате тази снимка от вещта.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Премахни'));
    expect(await screen.findByText('Камера')).toBeOnTheScreen();
    expect(screen.getByText('Галерия')).toBeOnTheScreen();
    expect(service.requests('image_delete').map((request) => request.json)).toEqual([{ id: '13' }]);
    expect(screen.getAllByText('Премахни снимката')).toHaveLength(5);
  });

  it('sends nothing when the removal is declined', async () => {
    const service = new FakeService().on('lookup', ok({ item: { images: photos(2) } }));
    await open(service);
    await fireEvent.press(screen.getAllByText('Премахни снимката')[0]);
    await fireEvent.press(screen.getByText('Отказ'));
    await waitFor(() => expect(screen.queryByText('Премахване на снимката')).not.toBeOnTheScreen());
    expect(service.requests('image_delete')).toHaveLength(0);
    // The one lookup is the first load; declining must not cause a reload.
    expect(service.requests('lookup')).toHaveLength(1);
  });

  it('removes one photo at a time: the buttons wait while a removal runs', async () => {
    // Holds the functions that complete the removals, which keeps the first one running until the
    // test releases it.
    const answers: (() => void)[] = [];
    const service = new FakeService()
      .on('lookup', ok({ item: { images: photos(2) } }))
      .on('image_delete', () => new Promise((resolve) => answers.push(() => resolve(ok()))));
    await open(service);
    await fireEvent.press(screen.getAllByText('Премахни снимката')[0]);
    await fireEvent.press(screen.getByText('Премахни'));
    await waitFor(() => expect(service.requests('image_delete')).toHaveLength(1));
    // Pressing the button of the other photo must not open the dialog while the first removal is
    // unanswered.
    await fireEvent.press(screen.getAllByText('Премахни снимката')[1]);
    expect(screen.queryByText('Премахване на снимката')).not.toBeOnTheScreen();
    await act(async () => {
      for (const answer of answers) answer();
    });
    // The second lookup is the reload after the removal. Waiting for it first means the count of
    // removals below is taken once the work is done.
    await waitFor(() => expect(service.requests('lookup')).toHaveLength(2));
    expect(service.requests('image_delete')).toHaveLength(1);
  });

  it('asks about a photo without an id, sends a null id and shows the refusal', async () => {
    const service = new FakeService()
      .on('lookup', ok({ item: { images: ['/assets/no-photo.svg'] } }))
      .on('image_delete', failure('Снимката не е намерена.', 404));
    await open(service);
    await fireEvent.press(screen.getByText('Премахни снимката'));
    await fireEvent.press(screen.getByText('Премахни'));
    expect(await screen.findByText('Снимката не е намерена.')).toBeOnTheScreen();
    expect(service.requests('image_delete')[0].json).toEqual({ id: null });
    expect(service.requests('lookup')).toHaveLength(1);
  });

  it('uploads a picture of exactly 5 MB as photo.jpg and reloads', async () => {
    const service = new FakeService()
      .once('lookup', ok({ item: {} }))
      .on('lookup', ok({ item: { images: photos(1) } }))
      .on('image_upload', ok());
    // 5 × 1024 × 1024 = 5,242,880 bytes, the largest size still accepted.
    picker.mockResolvedValue(picture(5_242_880));
    await open(service);
    await fireEvent.press(screen.getByText('Галерия'));
    expect(await screen.findByText('Премахни снимката')).toBeOnTheScreen();
    expect(picker).toHaveBeenCalledWith('gallery', {
      bound: 1600,
      quality: 0.86,
      fileName: 'photo.jpg',
    });
    const [upload] = service.requests('image_upload');
    expect(upload.method).toBe('POST');
    // The last number is the length of the one-byte blob, not the size reported by the picker, so
    // it shows that the blob itself was sent.
    expect(formEntries(upload.body)).toEqual([
      ['item_id', '9'],
      ['image', 'photo.jpg', 'image/jpeg', 1],
    ]);
  });

  it('refuses one byte more before any request, and does nothing when the picker is cancelled', async () => {
    const service = new FakeService().on('lookup', ok({ item: { images: [] } }));
    await open(service);
    // One byte above the limit. The size reported by the picker is enough to refuse it, so no
    // upload request is expected.
    picker.mockResolvedValueOnce(picture(5_242_881));
    await fireEvent.press(screen.getByText('Камера'));
    expect(await screen.findByText('Снимката е над 5 MB.')).toBeOnTheScreen();
    expect(picker).toHaveBeenLastCalledWith('camera', expect.objectContaining({ bound: 1600 }));

    // Null is the picker's answer for a cancelled choice.
    picker.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByText('Галерия'));
    // A cancelled choice changes nothing on the screen that could be waited for, so an empty `act`
    // lets pending promise steps run before the requests are counted.
    await act(async () => undefined);
    expect(service.requests('image_upload')).toHaveLength(0);
    expect(service.requests('lookup')).toHaveLength(1);
  });

  it('shows a refused upload and stays as it was', async () => {
    const service = new FakeService()
      .on('lookup', ok({ item: { images: photos(1) } }))
      .on('image_upload', failure('Позволени са само JPEG, PNG или WebP.', 415));
    picker.mockResolvedValue(picture(100));
    await open(service);
    await fireEvent.press(screen.getByText('Галерия'));
    expect(await screen.findByText('Позволени са само JPEG, PNG или WebP.')).toBeOnTheScreen();
    // A refused upload must not reload, and the photo already listed stays in place.
    expect(service.requests('lookup')).toHaveLength(1);
    expect(screen.getAllByText('Премахни снимката')).toHaveLength(1);
  });
});
