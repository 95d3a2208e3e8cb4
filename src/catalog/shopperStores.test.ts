/*
 * Checks what is kept on the device for a returning shopper: recently viewed items and saved
 * searches with their new-item counts. The first groups test decoding and counting as pure
 * functions. The last group drives the store through a fake service and in-memory preferences,
 * following a search from saving through counting to being run. There the order matters, since
 * running a search uses the ids its last counting found.
 */
import {
  FakeService,
  MemoryPreferences,
  deferred,
  fakeModel,
  offline,
  ok,
  type Answer,
} from '../testing/fakeService';
import {
  RECENT_KEY,
  RECENT_LIMIT,
  SAVED_KEY,
  SAVED_LIMIT,
  decodeRecent,
  decodeSaved,
  newCount,
  shopperStore,
} from './shopperStores';

const SUMMARY = {
  id: 1,
  title: 'OnePlus 11 128 GB',
  price_cents: 45000,
  city: 'София',
  branch_name: 'Център',
  images: ['/image.php?id=1'],
  category: 'phones',
  condition: 'good',
};

describe('stored values', () => {
  // Broken JSON is caught while parsing; the object and the number parse well but are not lists.
  it.each([
    ['absent', null],
    ['not JSON', '{oops'],
    ['an object', '{"1":{}}'],
    ['a number', '42'],
  ])('reads %s as empty', (_name, text) => {
    expect(decodeRecent(text)).toEqual([]);
    expect(decodeSaved(text)).toEqual([]);
  });

  it('keeps the good entries of the recently viewed, eight members each, once per id', () => {
    // The description is left out, the text, null and nested list are skipped, and the second
    // entry with id 1 loses to the first.
    const text = JSON.stringify([
      { ...SUMMARY, description: 'не се пази' },
      'стар запис',
      null,
      [1, 2],
      { id: 2, title: 'Часовник' },
      { ...SUMMARY, title: 'повторен' },
    ]);
    const recent = decodeRecent(text);
    expect(recent.map((item) => item.title)).toEqual(['OnePlus 11 128 GB', 'Часовник']);
    expect(Object.keys(recent[1])).toEqual([
      'id',
      'title',
      'price_cents',
      'city',
      'branch_name',
      'images',
      'category',
      'condition',
    ]);
    // Missing members are filled with null, so each entry has the same keys.
    expect(recent[1].city).toBeNull();
    const many = JSON.stringify(Array.from({ length: 40 }, (_, id) => ({ id })));
    expect(decodeRecent(many)).toHaveLength(RECENT_LIMIT);
  });

  it('keeps the good saved searches: filters a record, seen ids as text, no repeats, ten at most', () => {
    // The fourth entry repeats the first once its empty q is removed. The last one survives with a
    // "seen" that is not a list, which reads as empty.
    const text = JSON.stringify([
      { filters: { category: 'phones', q: '' }, seen: [3, '4'] },
      { filters: 'phones' },
      { seen: [] },
      { filters: { q: '', category: 'phones' } },
      { filters: { city: 'Варна' }, seen: 'x' },
    ]);
    expect(decodeSaved(text)).toEqual([
      { filters: { category: 'phones' }, seen: ['3', '4'] },
      { filters: { city: 'Варна' }, seen: [] },
    ]);
    const many = JSON.stringify(Array.from({ length: 12 }, (_, n) => ({ filters: { q: `${n}` } })));
    expect(decodeSaved(many)).toHaveLength(SAVED_LIMIT);
  });
});

describe('newCount', () => {
  // Only ids ahead of the last seen one can be new. In 3, 1, 7 the last seen is 1, so 7 is not
  // counted; in 5, 4, 3, 2 it is 2, leaving 5 and 4.
  it.each<[string, string[], string[], number]>([
    ['nothing new', ['3', '2', '1'], ['3', '2', '1'], 0],
    ['two came in on top, pushing one off the page', ['5', '4', '3', '2'], ['3', '2', '1'], 2],
    ['one came in between (price order)', ['3', '9', '2'], ['3', '2'], 1],
    ['an item let in at the end by a removal is not news', ['3', '1', '7'], ['3', '2', '1'], 0],
    ['nothing seen before', ['2', '1'], [], 2],
    ['nothing seen is left', ['8', '9'], ['1'], 2],
  ])('%s', (_name, ids, seen, count) => {
    expect(newCount(ids, seen)).toBe(count);
  });
});

describe('ShopperStore', () => {
  it('keeps the last items opened, newest first, and survives a restart', async () => {
    const preferences = new MemoryPreferences();
    const store = shopperStore(fakeModel(new FakeService(), { preferences }));
    await store.viewed({ ...SUMMARY, id: 1 });
    await store.viewed({ ...SUMMARY, id: 2 });
    await store.viewed({ ...SUMMARY, id: 1, title: 'нов текст' });
    expect(store.recent.map((item) => [item.id, item.title])).toEqual([
      [1, 'нов текст'],
      [2, 'OnePlus 11 128 GB'],
    ]);
    // Stores are held per model, so a second model over the same preferences acts as a restart and
    // has to read the list back.
    const again = shopperStore(fakeModel(new FakeService(), { preferences }));
    await again.load();
    expect(again.recent.map((item) => item.id)).toEqual([1, 2]);
    await again.clearRecent();
    expect(preferences.values.get(RECENT_KEY)).toBe('[]');
  });

  it('saves a search once, ten at most, and counts new items a few requests at a time', async () => {
    const preferences = new MemoryPreferences();
    const service = new FakeService();
    // Each request waits at its own gate, so the test decides when it ends and "most" can record
    // the peak of requests in flight.
    const gates: ReturnType<typeof deferred<Answer>>[] = [];
    let running = 0;
    let most = 0;
    service.on('catalog', async (request) => {
      running++;
      most = Math.max(most, running);
      const gate = deferred<Answer>();
      gates.push(gate);
      const answer = await gate.promise;
      running--;
      return Object.fromEntries(request.query).q === 'offline' ? Promise.reject(offline()) : answer;
    });
    const store = shopperStore(fakeModel(service, { preferences }));
    expect(await store.save({ q: 'sony', features: [] }, ['2', '1'])).toBe('saved');
    // The empty features list is removed before comparing, so both searches have the same key.
    expect(await store.save({ q: 'sony' }, [])).toBe('exists');
    // Nine more searches fill the list to ten, so the next save is refused.
    for (let n = 0; n < 9; n++) await store.save({ q: n === 0 ? 'offline' : `s${n}` }, ['1']);
    expect(await store.save({ q: 'one too many' }, [])).toBe('full');
    expect(JSON.parse(preferences.values.get(SAVED_KEY) ?? '')).toHaveLength(SAVED_LIMIT);

    const counting = store.count();
    for (let released = 0; released < SAVED_LIMIT; released++) {
      // The pause lets a freed worker send its next request; without it the gate for a later
      // search would not exist yet, as only three are opened at first.
      await new Promise((resolve) => setTimeout(resolve, 0));
      gates[released].resolve(ok({ items: [{ id: 4 }, { id: 3 }, { id: 2 }, { id: 1 }] }));
    }
    await counting;
    expect(service.requests('catalog')).toHaveLength(SAVED_LIMIT);
    expect(most).toBe(3);
    expect(Object.fromEntries(service.requests('catalog')[0].query)).toEqual({
      action: 'catalog',
      q: 'sony',
      page: '1',
    });
    // The map's key is the search key: a JSON list of name and value pairs. For "sony", 4 and 3
    // come ahead of the seen ids 2 and 1, giving 2; searches that saw only 1 get 3.
    const counts = store.saved.map((search) =>
      store.counts.get(JSON.stringify([['q', search.filters.q]])),
    );
    // The search whose request failed keeps the count it had since it was saved.
    expect(counts).toEqual([2, 0, 3, 3, 3, 3, 3, 3, 3, 3]);

    // No request is made here: the ids from the last counting become the seen ones, which brings
    // the count back to 0.
    await store.ran({ q: 'sony' });
    expect(store.saved[0].seen).toEqual(['4', '3', '2', '1']);
    expect(store.counts.get(JSON.stringify([['q', 'sony']]))).toBe(0);
  });
});
