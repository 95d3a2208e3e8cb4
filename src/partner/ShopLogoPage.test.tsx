/*
 * Checks the logo page from choosing a picture to the upload, with the picker mocked and a
 * FakeService recording the requests. The open helper starts from a small opener page that also
 * prints the result the logo page closes with. Each test sets what the picker returns before
 * pressing the button, then looks at the messages and at whether shop_logo_upload was sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeService, failure, ok } from '../testing/fakeService';
import { Opener, formEntries, partnerModel } from '../testing/partnerFixtures';
import { renderPage } from '../ui/testing';
import { pickPicture } from './picturePicker';
import { ShopLogoPage } from './ShopLogoPage';

// No gallery exists in a test, so the picker is a bare mock whose answer each test supplies.
jest.mock('./picturePicker', () => ({ pickPicture: jest.fn() }));
const picker = jest.mocked(pickPicture);

const branch = { id: 42, name: 'Златен залог – Витоша', logo_url: '/image.php?id=3' };
/**
 * The stated size is independent of the four bytes in the blob, so the limit can be tested without
 * building a file of 5 MB.
 */
const logo = (size: number) => ({ size, part: new Blob(['logo'], { type: 'image/jpeg' }) });

async function open(service: FakeService, record: Record<string, unknown> = branch) {
  await renderPage(<Opener page={<ShopLogoPage branch={record} />} />, await partnerModel(service));
  await fireEvent.press(screen.getByText('Отвори'));
}

// A reset also drops answers queued with mockResolvedValueOnce, so an unused one can't reach the
// next test.
beforeEach(() => picker.mockReset());

describe('ShopLogoPage', () => {
  it('uploads a gallery picture as logo.jpg, closes with true and tells that it waits for review', async () => {
    const service = new FakeService().on('shop_logo_upload', ok());
    // Exactly 5 × 1024 × 1024 bytes, the largest size that is still accepted.
    picker.mockResolvedValue(logo(5_242_880));
    await open(service);
    expect(screen.getByText('Лого на обекта')).toBeOnTheScreen();
    expect(screen.getByText('Златен залог – Витоша')).toBeOnTheScreen();
    // The branch holds a relative address; the log shows it was requested from the service's own
    // host.
    expect(service.log).toContain('https://localhost:8443/image.php');
    await fireEvent.press(screen.getByText('Избери лого от галерията'));
    expect(await screen.findByText('Резултат: true')).toBeOnTheScreen();
    expect(await screen.findByText('Логото е записано и чака преглед.')).toBeOnTheScreen();
    expect(picker).toHaveBeenCalledWith('gallery', {
      bound: 1000,
      quality: 0.9,
      fileName: 'logo.jpg',
    });
    // The 4 is the length of the blob's content 'logo', not the size stated by the picker. The
    // file name is the fixed logo.jpg.
    expect(formEntries(service.requests('shop_logo_upload')[0].body)).toEqual([
      ['branch_id', '42'],
      ['logo', 'logo.jpg', 'image/jpeg', 4],
    ]);
  });

  it('shows only the name, the text and the button for a branch without a logo', async () => {
    const service = new FakeService();
    await open(service, { id: 5, name: 'Нов обект' });
    expect(screen.getByText('Нов обект')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'JPEG, PNG или WebP до 5 MB. След обновяване логото и обектът преминават преглед.',
      ),
    ).toBeOnTheScreen();
    // An empty address must not lead to an image request, so the absence is checked in the log and
    // not only on the screen.
    expect(service.log.filter((key) => key.endsWith('/image.php'))).toHaveLength(0);
  });

  it('refuses a logo over 5 MB before sending and ignores a cancelled picker', async () => {
    const service = new FakeService();
    await open(service);
    // One byte over the limit, the smallest size that has to be refused.
    picker.mockResolvedValueOnce(logo(5_242_881));
    await fireEvent.press(screen.getByText('Избери лого от галерията'));
    expect(await screen.findByText('Логото трябва да е до 5 MB.')).toBeOnTheScreen();
    expect(service.requests('shop_logo_upload')).toHaveLength(0);

    picker.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByText('Избери лого от галерията'));
    // A cancelled choice leaves no new text to wait for, so this lets the pending promises finish
    // before the requests are counted.
    await act(async () => undefined);
    expect(service.requests('shop_logo_upload')).toHaveLength(0);
  });

  it('shows a refused upload and stays open', async () => {
    const service = new FakeService().on('shop_logo_upload', failure('Обектът не е намерен.', 404));
    await open(service);
    picker.mockResolvedValueOnce(logo(10));
    await fireEvent.press(screen.getByText('Избери лого от галерията'));
    expect(await screen.findByText('Обектът не е намерен.')).toBeOnTheScreen();
    // The title is still there, so the page did not close and another picture can be chosen.
    expect(screen.getByText('Лого на обекта')).toBeOnTheScreen();
  });
});
