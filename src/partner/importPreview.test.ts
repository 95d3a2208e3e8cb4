/*
 * Pins down the import page's state transitions and the Bulgarian texts built from previews and
 * history records. The state tests pass plain states through functions that take one state and
 * return the next, so no page is rendered. The round number ties them together: a preview is
 * accepted for the current round and ignored for an older one. The text tests lean on malformed
 * records, which must yield zeros or empty lists instead of throwing.
 */
import {
  branchOptions,
  historyCounts,
  historySubtitle,
  initialImportState,
  previewCounts,
  previewErrors,
  withBranch,
  withCompleteSnapshot,
  withPreview,
} from './importPreview';

const preview = { id: 5, filename: 'stock.csv', summary: { added: 2, updated: 1, withdrawn: 0 } };

describe('import page state', () => {
  it('starts on the first branch, or on no branch without branches', () => {
    expect(initialImportState([{ id: 42 }, { id: 7 }]).branchId).toBe('42');
    expect(initialImportState([]).branchId).toBe('');
  });

  it('keeps branches in the workspace order even with numeric ids', () => {
    expect(branchOptions([{ id: 42, name: 'Център' }, { id: 7, name: 'Младост' }, {}])).toEqual([
      ['42', 'Център'],
      ['7', 'Младост'],
      ['', ''],
    ]);
  });

  it.each([
    ['a branch change', withBranch],
    [
      'ticking the complete list',
      (state: ReturnType<typeof initialImportState>) => withCompleteSnapshot(state, true),
    ],
  ])('discards the preview and its release box on %s', (_name, change) => {
    // Round 0 is the initial round, so the preview is really stored before the change; with
    // another round it would stay null and the test would prove nothing. The ticked box is spread
    // in afterwards because withPreview itself resets it.
    const shown = {
      ...withPreview(initialImportState([{ id: 1 }]), 0, preview),
      releaseConfirmed: true,
    };
    // The '2' reaches withBranch as the branch id, while the wrapped complete-list case ignores
    // it.
    const after = change(shown, '2');
    expect(after.preview).toBeNull();
    expect(after.releaseConfirmed).toBe(false);
  });

  it('drops a preview answer made for the branch or mode before a change', () => {
    const start = initialImportState([{ id: 1 }, { id: 2 }]);
    const asked = start.round;
    const moved = withBranch(start, '2');
    // The answer carries round 0 but the branch change raised the state to 1, so the very same
    // object comes back.
    expect(withPreview(moved, asked, preview)).toBe(moved);
    const now = withPreview(moved, moved.round, preview);
    expect(now.preview).toBe(preview);
  });

  it('clears the release box when a new preview replaces the old one', () => {
    const start = initialImportState([{ id: 1 }]);
    const ticked = { ...withPreview(start, 0, preview), releaseConfirmed: true };
    // withPreview leaves the round at 0, so the second answer is accepted too and its reset clears
    // the tick.
    expect(withPreview(ticked, 0, { ...preview, id: 6 }).releaseConfirmed).toBe(false);
  });
});

describe('preview texts', () => {
  it('shows the counts and the row errors in order', () => {
    expect(previewCounts(preview)).toBe('Нови: 2 · Обновени: 1 · Свалени: 0');
    expect(
      previewErrors({
        summary: {
          errors: [
            { row: 4, message: 'Липсва цена (price).' },
            { row: '9', message: 'x' },
          ],
        },
      }),
    ).toEqual(['Ред 4: Липсва цена (price).', 'Ред 9: x']);
  });

  it('reads a preview without errors or sample as empty', () => {
    expect(previewErrors({ summary: { errors: 'none' } })).toEqual([]);
    expect(previewErrors({})).toEqual([]);
  });
});

describe('history summary', () => {
  it.each([
    ['a full record', '{"added":3,"updated":2,"withdrawn":1}', ['3', '2', '1']],
    ['missing counts', '{"added":3}', ['3', '0', '0']],
    ['null counts', '{"added":null,"updated":4,"withdrawn":null}', ['0', '4', '0']],
    ['text that is not JSON', 'added=3', ['0', '0', '0']],
    ['JSON that is not a record', '[3,2,1]', ['0', '0', '0']],
    ['no summary at all', undefined, ['0', '0', '0']],
    ['a summary sent as a record instead of text', { added: 3 }, ['3', '0', '0']],
  ])('decodes %s', (_name, summary, expected) => {
    // A missing or null count becomes '0' on its own, while a text that fails to parse zeroes all
    // three.
    const { added, updated, withdrawn } = historyCounts({ summary });
    expect([added, updated, withdrawn]).toEqual(expected);
  });

  it('names committed bulletins and shows anything else as a preview', () => {
    const record = {
      branch_name: 'Център',
      created_at: 1_700_000_000,
      summary: '{"added":1,"updated":0,"withdrawn":2}',
    };
    // The date is matched by the shape of its digits, so the expectation does not hang on one
    // exact day.
    expect(historySubtitle({ ...record, status: 'committed' })).toMatch(
      /^Център · \d\d\.\d\d\.\d{4}\nОбработен · Нови 1 · Обновени 0 · Свалени 2$/,
    );
    for (const status of ['preview', 'failed', undefined]) {
      expect(historySubtitle({ ...record, status }).split('\n')[1]).toBe(
        'Предварителен преглед · Нови 1 · Обновени 0 · Свалени 2',
      );
    }
  });
});
