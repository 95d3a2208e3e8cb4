/*
 * Covers the price tools page: exporting the list and its template, and importing prices in two
 * steps, a preview and then a confirmed commit. The file picker and the save dialog are mocked, so
 * each test decides which file is picked and reads what would have been saved. The fake service
 * answers the requests and keeps them for checking. Messages stay on screen between steps, so the
 * longer test clears them before it goes on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Record_ } from '../api';
import { FakeService, failure, ok, type SentRequest } from '../testing/fakeService';
import { Opener, partnerModel } from '../testing/partnerFixtures';
import { clearMessages } from '../ui/message';
import { buttonFill } from '../testing/filled';
import { renderPage } from '../ui/testing';
import { pickDocument, saveDocument } from './documents';
import { PriceToolsPage } from './PriceToolsPage';

jest.mock('./documents', () => ({
  pickDocument: jest.fn(),
  saveDocument: jest.fn(async () => 'saved'),
}));

/**
 * Typed views of the two mocks, the same functions the page calls.
 */
const pick = jest.mocked(pickDocument);
const save = jest.mocked(saveDocument);

/**
 * The scope is "private" while `openTools` opens a shared page by default. The two differ on
 * purpose, so the tests can tell which of them a request used.
 */
const privateTab = {
  scope: 'private',
  q: 'iPhone',
  category: 'phones',
  grade: '',
  freshness: 'stale',
  archived: '1',
};

/**
 * The size is stated separately and does not follow from the blob, so a file at the 5 MB limit
 * needs no 5 MB of data.
 */
function file(name: string, size: number) {
  return { name, size, part: new Blob(['title\n']) };
}

/** The fields of a multipart request as [name, value or file name] pairs. */
function formFields(request: SentRequest): [string, string][] {
  // The request body is typed more narrowly than the form data it holds here, hence the cast
  // through `unknown`.
  const form = request.body as unknown as { entries(): Iterable<[string, string | File]> };
  return [...form.entries()].map(([name, value]) => [
    name,
    typeof value === 'string' ? value : value.name,
  ]);
}

/**
 * `extra` is spread last and overrides the defaults: `preview({ id: 'second' })` keeps 3 added and
 * 2 updated.
 */
const preview = (extra: Record_ = {}) =>
  ok({ id: 'p1', filename: 'цени.csv', added: 3, updated: 2, errors: [], sample: [], ...extra });

async function openTools(service: FakeService, shared = true, filters = privateTab) {
  await renderPage(
    <Opener page={<PriceToolsPage shared={shared} filters={filters} />} />,
    await partnerModel(service),
  );
  await fireEvent.press(screen.getByText('Отвори'));
  await screen.findByText('Импорт и експорт на цени');
}

// `mockReset` also drops queued and standing results, such as the `mockResolvedValue` of the last
// test, which would otherwise leak into the next one. `save` is only cleared of its calls, because
// it must keep the implementation that resolves to "saved".
beforeEach(() => {
  pick.mockReset();
  save.mockClear();
});

it('draws its three action buttons emphasised', async () => {
  await openTools(new FakeService());
  for (const name of ['Експортирай CSV', 'Запази празен CSV шаблон', 'Качи CSV / XLSX за преглед'])
    expect(buttonFill(screen.getByText(name))).not.toBe('transparent');
});

describe('PriceToolsPage export', () => {
  // An export follows what the list is showing: the page is the shared one, yet the query carries
  // the tab's "private" scope. The blank grade is sent as a blank pair and not dropped.
  it("exports with the list's tab over the page's scope, and saves the template", async () => {
    const service = new FakeService()
      .on('price_export', { status: 200, body: 'id,title\r\n' })
      .on('https://localhost:8443/price-guide-template.csv', { status: 200, body: 'id\r\n' });
    await openTools(service);
    expect(screen.getByText('Общ справочник — достъпен за всички партньори.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Експортирай CSV'));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(service.requests('price_export')[0].query).toEqual([
      ['action', 'price_export'],
      ['scope', 'private'],
      ['q', 'iPhone'],
      ['category', 'phones'],
      ['grade', ''],
      ['freshness', 'stale'],
      ['archived', '1'],
    ]);
    expect(save.mock.calls[0].slice(1)).toEqual(['orvanti-price-guide.csv', 'text/csv']);
    await fireEvent.press(screen.getByText('Запази празен CSV шаблон'));
    // The count continues from the export above, so the template is the second call, at index 1.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    expect(save.mock.calls[1].slice(1)).toEqual(['price-guide-template.csv', 'text/csv']);
  });
});

describe('PriceToolsPage import', () => {
  // An upload goes the other way from an export: it uses the page's own scope, "shared", although
  // the list's tab is "private".
  it("uploads under the page's scope and shows the preview", async () => {
    // 5242880 is 5 × 1024 × 1024 bytes, exactly the limit, and it is still accepted; one byte more
    // is refused in the next test.
    pick.mockResolvedValueOnce(file('цени.csv', 5242880));
    const service = new FakeService().on(
      'price_import_preview',
      preview({
        errors: [{ row: 4, message: 'Невалидна сума.' }],
        sample: [{ title: 'Galaxy S23', brand: 'Samsung', model: 'S23' }],
      }),
    );
    await openTools(service);
    await fireEvent.press(screen.getByText('Качи CSV / XLSX за преглед'));
    expect(await screen.findByText('цени.csv\nНови 3 · Обновени 2')).toBeOnTheScreen();
    expect(pick).toHaveBeenCalledWith(['csv', 'xlsx']);
    expect(formFields(service.requests('price_import_preview')[0])).toEqual([
      ['scope', 'shared'],
      ['file', 'цени.csv'],
    ]);
    expect(screen.getByText('Ред 4: Невалидна сума.')).toBeOnTheScreen();
    expect(screen.getByText('Galaxy S23')).toBeOnTheScreen();
    expect(screen.getByText('Samsung S23')).toBeOnTheScreen();
  });

  it('refuses a file over 5 MB on the device and keeps the earlier preview on a cancel', async () => {
    const service = new FakeService().on('price_import_preview', preview());
    await openTools(service, false);
    pick.mockResolvedValueOnce(file('big.csv', 5242881));
    await fireEvent.press(screen.getByText('Качи CSV / XLSX за преглед'));
    expect(await screen.findByText('Файлът е над 5 MB.')).toBeOnTheScreen();
    // The size is checked before anything is uploaded, so the service gets no request.
    expect(service.requests('price_import_preview')).toHaveLength(0);

    pick.mockResolvedValueOnce(file('a.xlsx', 10));
    await fireEvent.press(screen.getByText('Качи CSV / XLSX за преглед'));
    await screen.findByText('цени.csv\nНови 3 · Обновени 2');
    expect(formFields(service.requests('price_import_preview')[0])[0]).toEqual([
      'scope',
      'private',
    ]);
    // Null stands for a cancelled picker. The earlier preview must stay and no second upload may
    // start.
    pick.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByText('Качи CSV / XLSX за преглед'));
    // A cancel changes nothing on screen, so the third call of the picker is the sign to wait for.
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(3));
    expect(screen.getByText('цени.csv\nНови 3 · Обновени 2')).toBeOnTheScreen();
    expect(service.requests('price_import_preview')).toHaveLength(1);
  });

  it('commits only after the tick, which a new upload clears, then closes with a message', async () => {
    pick.mockResolvedValue(file('цени.csv', 10));
    // Answers given with `once` are used up in order before the standing one from `on`. The two
    // uploads therefore get "first" and "second", and the first commit is refused with 410 while
    // the next one succeeds.
    const service = new FakeService()
      .once(
        'price_import_preview',
        preview({ id: 'first' }),
        preview({ id: 'second', filename: 'нови.csv' }),
      )
      .once('price_import_commit', failure('Прегледът е изтекъл. Качете файла отново.', 410))
      .on('price_import_commit', ok());
    await openTools(service);
    await fireEvent.press(screen.getByText('Качи CSV / XLSX за преглед'));
    await screen.findByText('Потвърди импорта на цени');
    const box = () =>
      screen.getByRole('checkbox', { name: 'Проверих източниците, цените и датите.' });
    await fireEvent.press(screen.getByText('Потвърди импорта на цени'));
    expect(await screen.findByText('Потвърдете прегледа на цените.')).toBeOnTheScreen();
    expect(service.requests('price_import_commit')).toHaveLength(0);
    // Removes the message now, so that it cannot be mistaken for one from a later step; `act` lets
    // the resulting redraw finish.
    await act(async () => clearMessages());

    await fireEvent.press(box());
    expect(box()).toBeChecked();
    await fireEvent.press(screen.getByText('Качи CSV / XLSX за преглед'));
    expect(await screen.findByText('нови.csv\nНови 3 · Обновени 2')).toBeOnTheScreen();
    // The tick vouches for one particular preview, so it must not carry over to the prices of a
    // new file.
    expect(box()).not.toBeChecked();

    await fireEvent.press(box());
    await fireEvent.press(screen.getByText('Потвърди импорта на цени'));
    expect(await screen.findByText('Прегледът е изтекъл. Качете файла отново.')).toBeOnTheScreen();
    // A refused commit keeps both the preview and the tick, which lets the user try again with one
    // press.
    expect(box()).toBeChecked();
    await act(async () => clearMessages());
    await fireEvent.press(screen.getByText('Потвърди импорта на цени'));
    // The opener prints the value the page closed with; true tells it that the import went
    // through.
    expect(await screen.findByText('Резултат: true')).toBeOnTheScreen();
    // Both attempts name the second preview. The replaced one is never committed, and the press
    // without a tick left no request.
    expect(service.requests('price_import_commit').map((request) => request.json)).toEqual([
      { id: 'second', confirm: true },
      { id: 'second', confirm: true },
    ]);
    expect(await screen.findByText('Цените са импортирани.')).toBeOnTheScreen();
  });
});
