/*
 * Drives the import page through its visible Bulgarian labels, with the file picker and the file
 * saver mocked and a `FakeService` answering the requests. A test queues a picked file and the
 * answers, opens the page from an `Opener`, and then checks both the screen and what was sent.
 * Deferred answers hold a request open where the order of events matters, such as a branch change
 * during an upload or a second press during a commit.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Record_ } from '../api';
import { pickDocument, saveDocument } from '../advanced/documents';
import { FakeService, deferred, failure, ok, type Answer } from '../testing/fakeService';
import { Opener, formEntries, partnerModel } from '../testing/partnerFixtures';
import { clearMessages } from '../ui/message';
import { buttonFill } from '../testing/filled';
import { renderPage } from '../ui/testing';
import { ImportPage } from './ImportPage';

// Jest lifts this call above the imports, so the page gets the mocked functions when it loads the
// module. That is also why the factory builds its functions itself and uses no constant of this
// module.
jest.mock('../advanced/documents', () => ({
  pickDocument: jest.fn(),
  saveDocument: jest.fn(async () => 'saved'),
}));

const RELEASE_BOX = 'Вещите със статус „За продажба“ са освободени за продажба.';
const pick = jest.mocked(pickDocument);
const save = jest.mocked(saveDocument);

const branches = [
  { id: 42, name: 'Център' },
  { id: 7, name: 'Младост' },
];

/**
 * The default size of 120 bytes is far below the limit. The size is a plain field that need not
 * match the blob, so a test can claim a large file without building one.
 */
const file = (name = 'наличности.csv', size = 120) => ({
  name,
  size,
  part: new Blob(['external_id;title\n'], { type: 'text/csv' }),
});

/**
 * One preview with counts, one row error and one sample row. `extra` is spread last, so a test can
 * replace a top-level field such as `id`; a `summary` given there would replace the whole summary
 * and not merge with it.
 */
const previewAnswer = (extra: Record_ = {}) =>
  ok({
    id: 31,
    filename: 'наличности.csv',
    summary: {
      added: 2,
      updated: 1,
      withdrawn: 0,
      errors: [{ row: 4, message: 'Липсва цена (price).' }],
    },
    sample: [{ title: 'iPhone 13', external_id: 'ZZ-1', price: '390,00' }],
    ...extra,
  });

/**
 * Goes through the opener and not straight to the page, because the opener prints the value the
 * page was closed with as „Резултат: …“.
 */
async function openImport(service: FakeService, list: Record_[] = branches) {
  await renderPage(<Opener page={<ImportPage branches={list} />} />, await partnerModel(service));
  await fireEvent.press(screen.getByText('Отвори'));
  await screen.findByText('Бюлетин с наличности');
}

/**
 * Waits for the counts line, so the preview is on the screen when this returns. It fits answers
 * whose summary is 2 added, 1 updated and 0 withdrawn.
 */
async function previewFile() {
  await fireEvent.press(screen.getByText('Избери и прегледай файл'));
  await screen.findByText('Нови: 2 · Обновени: 1 · Свалени: 0');
}

// `mockReset` also drops the queued results of the picker, so no file carries over to the next
// test. `mockClear` forgets just the calls and keeps the saver's `'saved'` result from the mock
// factory.
beforeEach(() => {
  pick.mockReset();
  save.mockClear();
});

describe('ImportPage', () => {
  it('sends branch, mode and the file under its own name, then shows the preview', async () => {
    pick.mockResolvedValue(file());
    const service = new FakeService().on('import_preview', previewAnswer());
    await openImport(service);
    await fireEvent.press(screen.getByText('Пълен списък на наличностите'));
    await previewFile();
    expect(pick).toHaveBeenCalledWith(['csv', 'xlsx']);
    // Nothing was chosen in the drop-down, so 42 is the first branch, sent as text. The ticked
    // complete list becomes '1'. The last number of the file entry may have any value.
    expect(formEntries(service.requests('import_preview')[0].body)).toEqual([
      ['branch_id', '42'],
      ['complete_snapshot', '1'],
      ['file', 'наличности.csv', 'text/csv', expect.any(Number)],
    ]);
    expect(screen.getByText('Ред 4: Липсва цена (price).')).toBeOnTheScreen();
    expect(screen.getByText('iPhone 13')).toBeOnTheScreen();
    expect(screen.getByText('ZZ-1 · 390,00 €')).toBeOnTheScreen();
  });

  it('with no branches shows only the empty choice and fails before the picker opens', async () => {
    await openImport(new FakeService(), []);
    expect(screen.getByRole('button', { name: 'Обект' })).toHaveAccessibilityValue({
      text: 'Изберете обект',
    });
    await fireEvent.press(screen.getByRole('button', { name: 'Обект' }));
    // The single menu item is the empty choice, since there are no branches to add to it. Picking
    // it leaves the branch id empty, which the page refuses before it calls the picker.
    expect(screen.getAllByRole('menuitem')).toHaveLength(1);
    await fireEvent.press(screen.getAllByRole('menuitem')[0]);
    await fireEvent.press(screen.getByText('Избери и прегледай файл'));
    expect(await screen.findByText('Изберете обект.')).toBeOnTheScreen();
    expect(pick).not.toHaveBeenCalled();
  });

  it('stops silently on a cancelled picker and refuses a file over 5 MB before sending', async () => {
    const service = new FakeService();
    await openImport(service);
    pick.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByText('Избери и прегледай файл'));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
    // One byte above 5 × 1024 × 1024 = 5,242,880, so this is the smallest size that has to be
    // refused.
    pick.mockResolvedValueOnce(file('big.xlsx', 5_242_881));
    await fireEvent.press(screen.getByText('Избери и прегледай файл'));
    expect(await screen.findByText('Файлът е над 5 MB.')).toBeOnTheScreen();
    // Counts the requests of both attempts: neither the cancelled picker nor the oversized file
    // sent anything.
    expect(service.requests('import_preview')).toHaveLength(0);
  });

  // Both settings are part of the upload, so a preview made with the old value no longer describes
  // what would be imported. Each change has to take the preview and its confirm button away.
  it.each([
    [
      'ticking the complete list',
      () => fireEvent.press(screen.getByText('Пълен списък на наличностите')),
    ],
    [
      'choosing another branch',
      async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Обект' }));
        await fireEvent.press(screen.getByRole('menuitem', { name: 'Младост' }));
      },
    ],
  ])('removes the preview on %s', async (_name, change) => {
    pick.mockResolvedValue(file());
    await openImport(new FakeService().on('import_preview', previewAnswer()));
    await previewFile();
    await change();
    expect(screen.queryByText('наличности.csv')).not.toBeOnTheScreen();
    expect(screen.queryByText('Потвърди импорта')).not.toBeOnTheScreen();
  });

  it('drops a preview that arrives after the branch was changed', async () => {
    pick.mockResolvedValue(file());
    // Holds the answer back until the test resolves it, which leaves room to change the branch
    // while the upload is under way.
    const answer = deferred<Answer>();
    const service = new FakeService().on('import_preview', () => answer.promise);
    await openImport(service);
    await fireEvent.press(screen.getByText('Избери и прегледай файл'));
    // The upload must have left with the old branch before the branch changes; otherwise the late
    // answer would not be the case under test.
    await waitFor(() => expect(service.requests('import_preview')).toHaveLength(1));
    await fireEvent.press(screen.getByRole('button', { name: 'Обект' }));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Младост' }));
    answer.resolve(previewAnswer());
    // Waits for the button to carry its usual label, so that the absence of the counts is checked
    // after the page has had its turn with the answer.
    await screen.findByText('Избери и прегледай файл');
    expect(screen.queryByText('Нови: 2 · Обновени: 1 · Свалени: 0')).not.toBeOnTheScreen();
  });

  it('shows heading, counts, box and button for a preview without errors and sample', async () => {
    pick.mockResolvedValue(file());
    // The summary has no `errors` and the answer no `sample`. Both lists count as empty, and the
    // rest of the preview is still drawn.
    await openImport(
      new FakeService().on(
        'import_preview',
        ok({ id: 1, filename: 'празен.csv', summary: { added: 2, updated: 1, withdrawn: 0 } }),
      ),
    );
    await previewFile();
    expect(screen.getByText('празен.csv')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: RELEASE_BOX })).toBeOnTheScreen();
    expect(screen.getByText('Потвърди импорта')).toBeOnTheScreen();
  });

  it('keeps the previous preview when a new one is refused', async () => {
    pick.mockResolvedValue(file());
    // `once` answers the first upload and `on` the one after it, so the refusal meets a page that
    // already shows a preview.
    const service = new FakeService()
      .once('import_preview', previewAnswer())
      .on('import_preview', failure('Файлът е празен.', 422));
    await openImport(service);
    await previewFile();
    await fireEvent.press(screen.getByText('Избери и прегледай файл'));
    expect(await screen.findByText('Файлът е празен.')).toBeOnTheScreen();
    expect(screen.getByText('Нови: 2 · Обновени: 1 · Свалени: 0')).toBeOnTheScreen();
  });

  it('needs the release box, commits once with the preview id and closes with true', async () => {
    pick.mockResolvedValue(file());
    const committed = deferred<Answer>();
    // The id is text here, unlike the number in the default answer, to show that the commit passes
    // it on just as it came.
    const service = new FakeService()
      .on('import_preview', previewAnswer({ id: '31' }))
      .on('import_commit', () => committed.promise);
    await openImport(service);
    await previewFile();
    await fireEvent.press(screen.getByText('Потвърди импорта'));
    expect(await screen.findByText('Потвърдете освобождаването за продажба.')).toBeOnTheScreen();
    expect(service.requests('import_commit')).toHaveLength(0);

    // Clears the refusal from the first attempt before the confirmed one starts.
    await act(async () => clearMessages());
    await fireEvent.press(screen.getByRole('checkbox', { name: RELEASE_BOX }));
    await fireEvent.press(screen.getByText('Потвърди импорта'));
    // The commit is still pending, so the button shows its waiting label. This second press must
    // not send another request, which the one-entry list at the end proves.
    await fireEvent.press(screen.getByText('Моля, изчакайте…'));
    committed.resolve(ok());
    expect(await screen.findByText('Резултат: true')).toBeOnTheScreen();
    expect(await screen.findByText('Бюлетинът е обработен успешно.')).toBeOnTheScreen();
    expect(service.requests('import_commit').map((request) => request.json)).toEqual([
      { id: '31', confirm_release: true },
    ]);
  });

  it('draws both of its action buttons emphasised', async () => {
    await openImport(new FakeService());
    for (const name of ['Запази празен CSV шаблон', 'Избери и прегледай файл'])
      expect(buttonFill(screen.getByText(name))).not.toBe('transparent');
  });

  it('saves the bulletin template', async () => {
    const template = 'https://localhost:8443/bulletin-template.csv';
    await openImport(new FakeService().on(template, { status: 200, body: 'external_id\r\n' }));
    await fireEvent.press(screen.getByText('Запази празен CSV шаблон'));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // The first argument, the content, is left out of the comparison; the file name and the type
    // are what this test fixes.
    expect(save.mock.calls[0].slice(1)).toEqual(['bulletin-template.csv', 'text/csv']);
  });
});
