/*
 * Checks the inventory export for all branches and then for a single one, in one run on the same
 * open page. The fake service supplies the CSV and records the query, while the mocked
 * `saveDocument` stands in for the device's save dialog.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FakeService } from '../testing/fakeService';
import { partnerModel } from '../testing/partnerFixtures';
import { renderPage } from '../ui/testing';
import { saveDocument } from './documents';
import { InventoryExportPage } from './InventoryExportPage';

// Jest lifts this call above the imports, so the page gets the mocks too. `saveDocument` resolves
// to null, and the page has to stay usable after that.
jest.mock('./documents', () => ({
  pickDocument: jest.fn(),
  saveDocument: jest.fn(async () => null),
}));

const branches = [
  { id: 42, name: 'Център' },
  { id: 7, name: 'Младост' },
];

describe('InventoryExportPage', () => {
  it('exports every branch with "Всички", then one branch, and stays open for the next one', async () => {
    const service = new FakeService().on('export', { status: 200, body: 'external_id\r\n' });
    await renderPage(<InventoryExportPage branches={branches} />, await partnerModel(service));
    const field = screen.getByRole('button', { name: 'Обект' });
    expect(field).toHaveAccessibilityValue({ text: 'Всички' });
    await fireEvent.press(screen.getByText('Запази CSV'));
    await waitFor(() => expect(saveDocument).toHaveBeenCalledTimes(1));
    // No branch is chosen yet, and that must not be treated as a missing choice.
    expect(screen.queryByText('Изберете обект.')).toBeNull();
    // The whole query is compared, which proves that `branch_id` is left out and not sent blank.
    expect(service.requests('export')[0].query).toEqual([['action', 'export']]);

    await fireEvent.press(field);
    // Index 0 is "Всички", then the branches follow in the given order: 1 is "Центъp", 2 is
    // "Младост" with id 7.
    await fireEvent.press(screen.getAllByRole('menuitem')[2]);
    await fireEvent.press(screen.getByText('Запази CSV'));
    await waitFor(() => expect(saveDocument).toHaveBeenCalledTimes(2));
    expect(service.requests('export')[1].query).toEqual([
      ['action', 'export'],
      ['branch_id', '7'],
    ]);
    // The first argument, the document's content, is cut off; the name and type are what matter
    // here.
    expect(jest.mocked(saveDocument).mock.calls[1].slice(1)).toEqual([
      'orvanti-inventory.csv',
      'text/csv',
    ]);
    expect(await screen.findByText('Запази CSV')).toBeOnTheScreen();
  });
});
