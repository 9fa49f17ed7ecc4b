/*
 * Checks the search from matching up to the state a view shows. searchActivities ranks the
 * activities of a config against a query, SearchResultsHolder runs such a search per query and
 * keeps idle, results or error state, and resultTitle shortens long titles. The holder takes its
 * search as a function, so the tests can hand it promises they settle themselves and so decide the
 * order in which overlapping searches end.
 */
import type { ActivityConfig } from '../../core/config';
import { configOf } from '../../../test/fixtures';
import { resultTitle, SearchResultsHolder, searchActivities } from '../search';

const TITLES = ['نسيم الصباح', 'ضوء القمر فوق البحر', 'Rain drops', 'Rainbow', 'مطر'];
const config = configOf(TITLES);
/**
 * Gives the titles in result order, so that the expectations can be written as plain lists.
 */
const routes = (list: readonly ActivityConfig[]) => list.map((activity) => activity.title);

describe('searchActivities', () => {
  it.each([
    ['player', TITLES],
    ['PLAYER', TITLES],
    ['audio player', TITLES],
    ['القمر', ['ضوء القمر فوق البحر']],
    ['rain', ['Rain drops', 'Rainbow']],
    ['zzqqxx', []],
    ['', []],
  ])('%j finds %j', async (query, expected) => {
    // No title contains 'player', so those matches come from the activities' keywords. The full
    // list is compared, which also shows that the dashboard and About are not found by it.
    expect(routes(await searchActivities(config, query))).toEqual(expected);
  });

  it('ranks a closer match first', async () => {
    // "Rainbow" is one title exactly and only close to "Rain drops".
    const found = routes(await searchActivities(config, 'Rainbow'));
    expect(found[0]).toBe('Rainbow');
  });

  it('finds words anywhere in a long keyword line, not only near its start', async () => {
    const long = configOf(['a very long title with many words before the final word lighthouse']);
    // The word stands at the very end of a title of more than 60 characters, so a matcher that
    // favours the start of the line would miss it.
    expect(routes(await searchActivities(long, 'lighthouse'))).toHaveLength(1);
  });

  it('finds nothing when no activity has keywords', async () => {
    const empty = {
      ...config,
      activities: config.activities.filter((e) => e.activity.keywords.length === 0),
    };
    expect(await searchActivities(empty, 'player')).toEqual([]);
  });

  it('keeps a query longer than the matcher window working', async () => {
    const query = 'audio player Rain drops Rain drops Nuvelo extra';
    // Guards the premise: the query has 47 characters, and shortening it to 32 or fewer would make
    // the test pointless.
    expect(query.length).toBeGreaterThan(32);
    expect(routes(await searchActivities(config, query))).toContain('Rain drops');
  });

  it('ranks an exact word before a fuzzy one, whatever their order in the configuration', async () => {
    // 'Raon' is one letter away from the query and comes first in the config, so keeping the
    // configured order would give the wrong result.
    const found = await searchActivities(configOf(['Raon', 'Rain']), 'rain');
    expect(found.map((activity) => activity.title)).toEqual(['Rain', 'Raon']);
  });
});

describe('SearchResultsHolder', () => {
  const a = config.activities[0]!.activity;
  const b = config.activities[1]!.activity;

  // A promise settled from outside. The executor runs synchronously, so both functions are
  // assigned before they are returned, which is what the definite assignment marks rely on.
  function deferred<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  }

  it('goes idle on an empty query and ignores a trailing space after a word', async () => {
    const holder = new SearchResultsHolder((query) => searchActivities(config, query));
    await holder.query('rain');
    const before = holder.state;
    expect(before).toMatchObject({ kind: 'results', loading: false });
    await holder.query('rain ');
    // Identity shows that the state was left untouched, so a typed space causes no loading state
    // and no redraw.
    expect(holder.state).toBe(before);
    await holder.query('');
    expect(holder.state).toEqual({ kind: 'idle' });
  });

  it('searches a single space', async () => {
    const search = jest.fn(async () => []);
    const holder = new SearchResultsHolder(search);
    await holder.query(' ');
    // A lone space is neither the empty query nor a trailing space after a word, so it is passed
    // on unchanged.
    expect(search).toHaveBeenCalledWith(' ');
  });

  it('shows the last results while loading, then the new ones', async () => {
    const first = config.activities[0]!.activity;
    const second = config.activities[1]!.activity;
    const pending = deferred<ActivityConfig[]>();
    const search = jest.fn().mockResolvedValueOnce([first]).mockReturnValueOnce(pending.promise);
    const holder = new SearchResultsHolder(search);
    await holder.query('a');
    const running = holder.query('ab');
    // Read before the search settles: the holder must switch to loading during the call itself
    // while keeping the earlier results.
    expect(holder.state).toEqual({ kind: 'results', results: [first], loading: true });
    pending.resolve([second]);
    await running;
    expect(holder.state).toEqual({ kind: 'results', results: [second], loading: false });
  });

  it('turns a failing search into the error state', async () => {
    const holder = new SearchResultsHolder(() => Promise.reject(new Error('index broke')));
    // The awaited query must not reject; the failure appears only in the state.
    await holder.query('x');
    expect(holder.state).toEqual({ kind: 'error' });
  });

  // A slow search for "s" is overtaken by a later query; whatever it ends with must not land.
  describe.each([
    ['a newer query', 'sb', { kind: 'results', results: [b], loading: false }],
    ['closing the search (the empty query)', '', { kind: 'idle' }],
  ])('%s supersedes a slower earlier search', (_case, later, expected) => {
    it.each(['resolves', 'fails'])('that then %s', async (outcome) => {
      const slow = deferred<ActivityConfig[]>();
      const search = jest.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce([b]);
      const holder = new SearchResultsHolder(search);
      // Not awaited, as it stays pending until the later query is done.
      const first = holder.query('s');
      await holder.query(later);
      if (outcome === 'resolves') slow.resolve([a]);
      else slow.reject(new Error('late failure'));
      // Waiting for the overtaken query gives a late result or error its chance to land. It must
      // also resolve when the slow search fails, or the test would fail here.
      await first;
      expect(holder.state).toEqual(expected);
    });
  });
});

describe('resultTitle', () => {
  it.each([
    ['70 characters whole', 'x'.repeat(70), 'x'.repeat(70)],
    ['71 characters cut to 69 and "..."', 'x'.repeat(71), 'x'.repeat(69) + '...'],
    ['71 Arabic characters cut the same way', 'ب'.repeat(71), 'ب'.repeat(69) + '...'],
    ['a short title whole', 'short', 'short'],
  ])('shows %s', (_case, title, shown) => {
    // 70 is the threshold for cutting, not the width of the result: 71 characters become 69 plus
    // three dots, 72 in all.
    expect(resultTitle(title)).toBe(shown);
  });
});
