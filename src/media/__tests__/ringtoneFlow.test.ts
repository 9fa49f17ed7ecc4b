/*
 * Drives the set-as flow with fake dependencies that write each setter call, permission request,
 * message and log line into one list, so the tests compare both content and order. The run helper
 * builds those fakes from a small case record and awaits setAs. Cases that need a missing state, a
 * failing level query or a setter that answers late build their own dependencies instead. The last
 * test covers runSetAs, which starts the same flow without making the caller wait.
 */
import type { QueueItem } from '../../core/queueItem';
import type { RingtoneKind } from '../ringtone';
import { runSetAs, setAs, type SetAsDeps } from '../ringtoneFlow';
import type { RingtoneSetter } from '../ringtoneSetter';

/**
 * The id doubles as the track's source: the flow reads its URI from there, which is why the cases
 * pass URIs as ids.
 */
function item(id: string): QueueItem {
  return { id, title: 'Track', album: '', artist: 'Nuvelo', duration: null, artUri: null, playable: true };
}

/**
 * There are two blanks between "granted" and "this". A message with a single blank is expected to
 * be reported like any other failure, so do not tidy this text.
 */
const PERMISSION_DENIED =
  'Call to function RingtoneSetter.setFromFile has been rejected.\n→ Caused by: com.Nuvelo.Tunefold was not granted  this permission: android.permission.WRITE_SETTINGS.';

/**
 * The code is the same whatever the message says. Since a refused download built this way is still
 * reported, the code alone cannot be what keeps the missing permission silent.
 */
function platformError(message: string): Error {
  return Object.assign(new Error(message), { code: 'ERR_WRITE_SETTINGS_NOT_GRANTED' });
}

/**
 * What the setter does: a boolean is its answer, while an Error or a string is what it rejects
 * with.
 */
type Outcome = boolean | Error | string;

/**
 * Omitted fields mean a bundled track at index 0, set as ringtone on level 33, with storage
 * granted and a setter that answers true. A given state replaces the one built from uri.
 */
interface Case {
  readonly uri?: string;
  readonly state?: { tracks: readonly QueueItem[]; currentIndex: number };
  readonly kind?: RingtoneKind;
  readonly level?: number;
  readonly outcome?: Outcome;
  readonly permission?: 'granted' | 'denied';
}

/** Runs the flow against a fake setter; returns everything it did, in order. */
async function run(c: Case): Promise<string[]> {
  const events: string[] = [];
  // The call is recorded before its outcome settles, so it comes ahead of any message or log line
  // that results from it.
  const settle = (call: string): Promise<boolean> => {
    events.push(call);
    const outcome = c.outcome ?? true;
    return typeof outcome === 'boolean' ? Promise.resolve(outcome) : Promise.reject(outcome);
  };
  const setter: RingtoneSetter = {
    // Level 33 is above the range where storage is asked for, so cases that do not set a level see
    // no permission request.
    platformLevel: async () => c.level ?? 33,
    setFromAsset: (kind, key) => settle(`asset ${kind} ${key}`),
    setFromUrl: (kind, url) => settle(`url ${kind} ${url}`),
  };
  const deps: SetAsDeps = {
    getState: () =>
      c.state ?? { tracks: [item(c.uri ?? 'asset:///downloaded_assets/a/b.mp3')], currentIndex: 0 },
    setter,
    requestStoragePermission: async () => {
      events.push('permission asked');
      return c.permission ?? 'granted';
    },
    showMessage: (m) => events.push(`${m.kind}: ${m.text}`),
    log: (line) => events.push(`log: ${line}`),
  };
  await setAs(deps, c.kind ?? 'ringtone');
  return events;
}

describe('setting the current track as a system sound', () => {
  it.each<[string, Case, string[]]>([
    [
      'a bundled track as ringtone',
      { uri: 'asset:///downloaded_assets/a/b.mp3' },
      ['asset ringtone downloaded_assets/a/b.mp3', 'info: Ringtone set'],
    ],
    [
      'an https track as notification',
      { uri: 'https://cdn.example.com/t.mp3', kind: 'notification' },
      ['url notification https://cdn.example.com/t.mp3', 'info: Notification set'],
    ],
    [
      'an http track as alarm',
      { uri: 'http://cdn.example.com/t.mp3', kind: 'alarm' },
      ['url alarm http://cdn.example.com/t.mp3', 'info: Alarm set'],
    ],
    [
      'an upper-case HTTPS URI, which is read as an asset and loses nine characters',
      { uri: 'HTTPS://cdn.example.com/t.mp3' },
      ['asset ringtone dn.example.com/t.mp3', 'info: Ringtone set'],
    ],
    [
      'below Android 10, after asking for storage',
      { level: 28 },
      ['permission asked', 'asset ringtone downloaded_assets/a/b.mp3', 'info: Ringtone set'],
    ],
    [
      'below Android 10 with storage denied, trying anyway',
      { level: 28, permission: 'denied', outcome: false },
      [
        'permission asked',
        'asset ringtone downloaded_assets/a/b.mp3',
        'error: Error. Something went wrong',
        'log: Ringtone not set. setRingtone() result: false',
      ],
    ],
    [
      'from Android 10 on, without asking',
      { level: 29 },
      ['asset ringtone downloaded_assets/a/b.mp3', 'info: Ringtone set'],
    ],
  ])('%s', async (_name, c, expected) => {
    expect(await run(c)).toEqual(expected);
  });

  const FAILED = 'error: Error. Something went wrong';

  // A false answer and a rejection show the same message but log different lines. An error
  // carrying a code is logged by its message alone, or as null when that is empty; a plain error
  // keeps its type in front, as in "TypeError: Network request failed". Only the missing settings
  // permission, with both its text and a code, produces no output.
  it.each<[string, Outcome, string[]]>([
    ['a declined change', false, [FAILED, 'log: Ringtone not set. setRingtone() result: false']],
    ['missing "modify system settings" silently', platformError(PERMISSION_DENIED), []],
    ...(
      [
        ['a refused download', 'Download failed: HTTP 404 Not Found'],
        ['a download that is too large', 'The download is larger than 20 MB'],
        ['a download that is not a sound', 'The download is not a sound: text/html'],
        ['a download that took too long', 'The download did not finish within 60 s'],
        ['a denied storage permission', 'The storage permission was not granted'],
        ['a file the media store refused', 'The sound could not be stored: the media store refused a.mp3'],
        [
          'the permission text with one blank',
          'x was not granted this permission: android.permission.WRITE_SETTINGS.',
        ],
      ] as const
    ).map(([name, message]): [string, Outcome, string[]] => [
      name,
      platformError(message),
      [FAILED, `log: Ringtone set exception: ${message}`],
    ]),
    [
      'a platform error without a message',
      Object.assign(new Error(), { code: 'ERR_UNEXPECTED' }),
      [FAILED, 'log: Ringtone set exception: null'],
    ],
    [
      'the permission text from a plain error (no code) as any other error',
      new Error(PERMISSION_DENIED),
      [FAILED, `log: Ringtone set exception: Error: ${PERMISSION_DENIED}`],
    ],
    [
      'a plain error',
      new TypeError('Network request failed'),
      [FAILED, 'log: Ringtone set exception: TypeError: Network request failed'],
    ],
    ['a thrown string', 'boom', [FAILED, 'log: Ringtone set exception: boom']],
  ])('reports %s', async (_name, outcome, expected) => {
    // The failure message and log line do not mention the kind, so one expected list serves all
    // three.
    for (const kind of ['ringtone', 'notification', 'alarm'] as const) {
      const events = await run({ outcome, kind });
      // Drops the setter call, which comes first because no permission is asked for at the default
      // level.
      expect(events.slice(1)).toEqual(expected);
    }
  });

  // Both bad indexes read undefined from the array rather than throwing there, and the empty id
  // stands for a track that exists but has nothing to play.
  it.each<[string, Case['state'] | 'none']>([
    ['no player state', 'none'],
    ['an empty queue', { tracks: [], currentIndex: 0 }],
    ['an index past the end', { tracks: [item('asset:///x.mp3')], currentIndex: 1 }],
    ['a negative index', { tracks: [item('asset:///x.mp3')], currentIndex: -1 }],
    ['a track without a source', { tracks: [item('')], currentIndex: 0 }],
  ])('reports %s as an error without touching the setter', async (_name, state) => {
    const events: string[] = [];
    const fail = () => Promise.reject(new Error('must not be called'));
    await setAs(
      {
        // The string 'none' is turned into an undefined state here; the other rows are passed on
        // as they are.
        getState: () => (state === 'none' ? undefined : state),
        setter: { platformLevel: fail, setFromAsset: fail, setFromUrl: fail },
        requestStoragePermission: fail,
        showMessage: (m) => events.push(`${m.kind}: ${m.text}`),
        log: (line) => events.push(`log: ${line}`),
      },
      'ringtone',
    );
    // Only the start of the log line is fixed, so the wording after "Error: " may change as long
    // as it is not empty.
    expect(events).toEqual([FAILED, expect.stringMatching(/^log: Ringtone set exception: Error: ./)]);
  });

  it('a failing platform-level query is reported like any error', async () => {
    const events: string[] = [];
    await setAs(
      {
        getState: () => ({ tracks: [item('asset:///x.mp3')], currentIndex: 0 }),
        setter: {
          // Rejects before any setter method is reached. The error carries a code, so the log line
          // below shows its message without an "Error:" prefix.
          platformLevel: () => Promise.reject(platformError('The react context has been lost')),
          setFromAsset: async () => true,
          setFromUrl: async () => true,
        },
        requestStoragePermission: async () => 'granted',
        showMessage: (m) => events.push(`${m.kind}: ${m.text}`),
        log: (line) => events.push(`log: ${line}`),
      },
      'alarm',
    );
    expect(events).toEqual([FAILED, 'log: Ringtone set exception: The react context has been lost']);
  });

  it('runSetAs returns before the setter answers', async () => {
    // Replaced by the promise's resolve function once the flow calls setFromAsset. If that call
    // were never made, answer(true) would do nothing and the final expectation would fail.
    let answer: (done: boolean) => void = () => {};
    const shown = jest.fn();
    const result = runSetAs(
      {
        getState: () => ({ tracks: [item('asset:///x.mp3')], currentIndex: 0 }),
        setter: {
          platformLevel: async () => 33,
          setFromAsset: () => new Promise((resolve) => (answer = resolve)),
          setFromUrl: async () => true,
        },
        requestStoragePermission: async () => 'granted',
        showMessage: shown,
        log: jest.fn(),
      },
      'ringtone',
    );
    // No promise comes back, so a caller has nothing to await and no rejection to handle.
    expect(result).toBeUndefined();
    // setImmediate fires after the pending promise callbacks have run, which lets the flow get as
    // far as the unanswered setter call.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown).not.toHaveBeenCalled();
    answer(true);
    // A second turn lets the flow continue from the answer to its message.
    await new Promise((resolve) => setImmediate(resolve));
    expect(shown).toHaveBeenCalledWith({ text: 'Ringtone set', kind: 'info' });
  });
});
