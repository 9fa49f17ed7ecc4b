/*
 * Runs the artwork hooks inside a real AudioService, PlayerStore and PlayerController, with only
 * the engine, the media controls and the file platform faked. Pressing play starts a track, the
 * hooks wait one second on Jest's fake clock, and the fake platform then yields a cover, null, a
 * pending promise or an error. Results are observed through the controller's state, the session's
 * current item and the list of written file names. FakeEngine.all is shared between tests, so both
 * setup helpers empty it before building a service. The closing table checks how titles become
 * file names.
 */
import { FakeEngine, type FakeEngineOptions } from '../../../../test/fakeEngine';
import { createArtworkHooks, pictureFileName, type ArtworkPlatform } from '../artwork';
import { AudioService } from '../../session/audioService';
import { PlayerController } from '../../controller/controller';
import { ActivePlayerStatus } from '../../controller/playerState';
import { PlayerStore } from '../../store/playerStore';

const COVER = new Uint8Array([0xff, 0xd8, 1, 2, 0xff, 0xd9]);
const DEFAULT = new Uint8Array([0x89, 0x50]);

/**
 * The Promise executor runs synchronously, so resolve is assigned before the function returns. A
 * test can then hold a cover read open and finish it at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** A platform whose files are names in a map and whose tracks' covers are chosen by the test. */
function fakePlatform(covers: Record<string, Uint8Array | null | Promise<Uint8Array | null>>) {
  // Default pictures and covers are both logged here in write order, so tests tell them apart by
  // name: music.png against names starting with "image".
  const written: string[] = [];
  const platform: ArtworkPlatform = {
    defaultPicture: async () => DEFAULT,
    writeTemp: async (name) => {
      written.push(name);
      return `file:///cache/${encodeURIComponent(name)}`;
    },
    // The "tag" is just the track's URI as bytes. readCover decodes it again, which is how it
    // knows which track's cover to return.
    readTag: async (uri) => new TextEncoder().encode(uri),
    readCover: async (tag) => {
      const uri = new TextDecoder().decode(tag);
      // A URI missing from the map fails the read, while a null value means a readable tag without
      // a picture. A promise in the map is awaited by the caller, because an async function adopts
      // the promise it returns.
      if (!(uri in covers)) throw new Error('unreadable tag');
      return covers[uri]!;
    },
  };
  return { platform, written };
}

/**
 * Returns right after play with the fake clock not yet advanced, so a test sees the state before
 * the one-second delay and moves time itself. Callers must have fake timers installed.
 */
async function activePlayer(
  titles: string[],
  covers: Record<string, Uint8Array | null | Promise<Uint8Array | null>>,
  paths?: string[],
) {
  // Emptied first so that FakeEngine.all[0] below is this player's engine and not one left by an
  // earlier test.
  FakeEngine.all = [];
  const service = new AudioService({
    appId: 'com.example.player',
    createEngine: () => new FakeEngine(),
    createMediaControls: () => ({ attach: () => undefined, update: () => undefined, clear: () => undefined }),
    onError: () => undefined,
  });
  const { platform, written } = fakePlatform(covers);
  const errors: unknown[] = [];
  const store = new PlayerStore({
    service,
    debugLog: () => undefined,
    artwork: (target) => createArtworkHooks(target, platform, (e) => errors.push(e)),
  });
  const controller = new PlayerController('/a', store);
  await controller.loadTracks({
    tracks: titles.map((title, i) => ({
      sourceType: paths?.[i]?.startsWith('http') ? 'network' : 'assets',
      path: paths?.[i] ?? `downloaded_assets/${i}.mp3`,
      metadata: { title, artist: 'Nuvelo' },
    })),
  });
  const statuses: ActivePlayerStatus[] = [];
  // Subscribed before play so that no transition is missed. Only changes of status are kept, so
  // the starting value does not appear in the list.
  controller.store.subscribe((s, p) => {
    if (s.activePlayerStatus !== p.activePlayerStatus) statuses.push(s.activePlayerStatus);
  });
  await controller.playPressed('/a', controller.state.tracks);
  // The session is taken from the slot after play, so artUris is recorded from this point on.
  const session = store.slot.player!;
  const artUris: (string | null)[] = [];
  session.currentItem.subscribe((item) => artUris.push(item?.artUri ?? null));
  return { controller, session, written, statuses, artUris, errors, engine: FakeEngine.all[0]! };
}

describe('artwork', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the default picture, then the cover one second after the track settles', async () => {
    const { controller, written, statuses, artUris } = await activePlayer(['Dawn'], {
      'asset:///downloaded_assets/0.mp3': COVER,
    });
    // Until the second is up, no cover file may have been written.
    expect(written.every((name) => name === 'music.png')).toBe(true);
    expect(controller.state.activePlayerStatus).toBe(ActivePlayerStatus.initial);
    // The async variant also runs pending promise callbacks, so the chain of tag read, cover read
    // and file write completes within this call.
    await jest.advanceTimersByTimeAsync(1000);
    expect(statuses).toEqual([ActivePlayerStatus.imageLoading, ActivePlayerStatus.imageChanged]);
    expect(controller.state.artwork).toEqual(COVER);
    expect(written.at(-1)).toBe('imageDawn.jpg');
    expect(artUris.at(-2)).toBe('file:///cache/music.png');
    expect(artUris.at(-1)).toBe('file:///cache/imageDawn.jpg');
  });

  it('ends at imageError for a track without a picture and keeps the previous artwork', async () => {
    const { controller, engine, statuses } = await activePlayer(['A', 'B'], {
      'asset:///downloaded_assets/0.mp3': COVER,
      'asset:///downloaded_assets/1.mp3': null,
    });
    await jest.advanceTimersByTimeAsync(1000);
    // Moves to the second track, whose cover is null.
    await engine.seek(0, 1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(statuses.at(-1)).toBe(ActivePlayerStatus.imageError);
    // The failed lookup changes the status only; track A's cover stays in the state.
    expect(controller.state.artwork).toEqual(COVER);
  });

  it('treats an unreadable tag as no picture', async () => {
    const { controller } = await activePlayer(['A'], {});
    await jest.advanceTimersByTimeAsync(1000);
    expect(controller.state.activePlayerStatus).toBe(ActivePlayerStatus.imageError);
  });

  it('reads nothing for a network track', async () => {
    const { controller, written } = await activePlayer(['Radio'], {}, ['https://example.com/a.mp3']);
    // Counted relative to this point, since the default picture may already have been written.
    const before = written.length;
    await jest.advanceTimersByTimeAsync(1000);
    expect(controller.state.activePlayerStatus).toBe(ActivePlayerStatus.imageError);
    expect(written).toHaveLength(before);
  });

  it('does not read again when the same item is republished, nor for quick changes', async () => {
    const reads = jest.fn();
    const { session, engine, written } = await activePlayer(['A', 'B', 'C'], {
      'asset:///downloaded_assets/0.mp3': COVER,
      'asset:///downloaded_assets/1.mp3': COVER,
      'asset:///downloaded_assets/2.mp3': COVER,
    });
    session.currentItem.subscribe(reads);
    await jest.advanceTimersByTimeAsync(1000);
    const covers = () => written.filter((name) => name.startsWith('image')).length;
    expect(covers()).toBe(1);
    // Republishes the current item with other art while the track stays the same. Waiting two
    // seconds, twice the delay, shows that no second read was scheduled.
    await session.customAction({ type: 'loadBackgroundImage', path: 'file:///x.png' });
    await jest.advanceTimersByTimeAsync(2000);
    expect(covers()).toBe(1);
    await engine.seek(0, 1);
    // B is current for only 300 ms of the 1000 ms delay, so its read never starts. C then gets its
    // full second, which leaves A and C as the only covers written.
    await jest.advanceTimersByTimeAsync(300);
    await engine.seek(0, 2);
    await jest.advanceTimersByTimeAsync(1000);
    expect(written.filter((name) => name.startsWith('image'))).toEqual(['imageA.jpg', 'imageC.jpg']);
  });

  it('drops a late result for a track that is no longer current', async () => {
    const slow = deferred<Uint8Array | null>();
    // Its bytes differ from COVER, so the comparisons below can tell which track's picture won.
    const second = new Uint8Array([0xff, 0xd8, 9, 0xff, 0xd9]);
    const { controller, engine, session } = await activePlayer(['A', 'B'], {
      'asset:///downloaded_assets/0.mp3': slow.promise,
      'asset:///downloaded_assets/1.mp3': second,
    });
    // Lets the read of A begin; it then hangs on the unresolved promise while the player moves to
    // B.
    await jest.advanceTimersByTimeAsync(1000);
    await engine.seek(0, 1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(controller.state.artwork).toEqual(second);
    slow.resolve(COVER);
    // Advancing by zero leaves the clock alone but flushes the promise callbacks that the late
    // result triggers.
    await jest.advanceTimersByTimeAsync(0);
    expect(controller.state.artwork).toEqual(second);
    expect(session.currentItem.value?.artUri).toBe('file:///cache/imageB.jpg');
  });
});

describe('artwork across players', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Both controllers share one store and one service, and so one player slot. Each track's title
  // is its route, which also decides its cover's file name.
  function twoPlayers(platform: ArtworkPlatform, engine: FakeEngineOptions = {}) {
    FakeEngine.all = [];
    const service = new AudioService({
      appId: 'com.example.player',
      createEngine: () => new FakeEngine(engine),
      createMediaControls: () => ({
        attach: () => undefined,
        update: () => undefined,
        clear: () => undefined,
      }),
      onError: () => undefined,
    });
    const errors: unknown[] = [];
    const store = new PlayerStore({
      service,
      debugLog: () => undefined,
      artwork: (target) => createArtworkHooks(target, platform, (e) => errors.push(e)),
    });
    const { slot } = store;
    const make = async (route: string, path: string) => {
      const controller = new PlayerController(route, store);
      await controller.loadTracks({
        tracks: [{ sourceType: 'assets', path, metadata: { title: route, artist: 'Nuvelo' } }],
      });
      return controller;
    };
    return { make, slot, errors };
  }

  it("never gives the second player's controls the first track's late cover", async () => {
    const slow = deferred<Uint8Array | null>();
    const { platform, written } = fakePlatform({
      'asset:///downloaded_assets/first.mp3': slow.promise,
      'asset:///downloaded_assets/second.mp3': null,
    });
    const { make, slot } = twoPlayers(platform);
    const first = await make('/first', 'downloaded_assets/first.mp3');
    await first.playPressed('/first', first.state.tracks);
    await jest.advanceTimersByTimeAsync(1000); // the first read is under way
    first.close();
    const second = await make('/second', 'downloaded_assets/second.mp3');
    await second.playPressed('/second', second.state.tracks);
    await jest.advanceTimersByTimeAsync(1000);
    expect(second.state.activePlayerStatus).toBe(ActivePlayerStatus.imageError);
    slow.resolve(COVER);
    // Runs well past the one-second delay, so a late write or a timer set by the stale result
    // would show up in the checks below.
    await jest.advanceTimersByTimeAsync(6000);
    expect(slot.player!.currentItem.value).toMatchObject({
      id: 'asset:///downloaded_assets/second.mp3',
      artUri: 'file:///cache/music.png',
    });
    expect(written).not.toContain('image/first.jpg');
    expect(written.filter((name) => name.startsWith('image'))).toEqual([]);
    // The second player has no picture of its own, so any artwork here could only have come from
    // the first track.
    expect(second.state).toMatchObject({ activePlayerStatus: ActivePlayerStatus.imageError, artwork: null });
  });

  it('ends the spinner of a track that cannot be read, and reports why', async () => {
    const { platform } = fakePlatform({});
    const failure = new Error('HTTP 404');
    // Only readTag is replaced, so the failure comes before any cover lookup. The same error must
    // reach the hooks' error callback.
    const { make, errors } = twoPlayers({ ...platform, readTag: () => Promise.reject(failure) });
    const player = await make('/a', 'downloaded_assets/missing.mp3');
    await player.playPressed('/a', player.state.tracks);
    await jest.advanceTimersByTimeAsync(1000);
    expect(player.state.activePlayerStatus).toBe(ActivePlayerStatus.imageError);
    expect(errors).toEqual([failure]);
  });

  it('reads the cover again once a retry loads a track that could not be read', async () => {
    const track = 'asset:///downloaded_assets/flaky.mp3';
    const { platform, written } = fakePlatform({ [track]: COVER });
    let offline = true;
    const reads: string[] = [];
    // The fake engine is given this same Set, and emptying it later is what makes the track
    // loadable in the middle of the test.
    const broken = new Set([track]);
    const { make } = twoPlayers(
      {
        ...platform,
        readTag: (uri) => {
          // Logged before the outcome is decided, so failed attempts count too.
          reads.push(uri);
          return offline ? Promise.reject(new Error('offline')) : platform.readTag(uri);
        },
      },
      { broken },
    );
    const player = await make('/a', 'downloaded_assets/flaky.mp3');
    await player.playPressed('/a', player.state.tracks);
    await jest.advanceTimersByTimeAsync(1000);
    expect(player.state.activePlayerStatus).toBe(ActivePlayerStatus.imageError);

    // Back online, Play loads the track, and its cover is read then.
    offline = false;
    broken.clear();
    await player.playPressed('/a', player.state.tracks);
    // No second has to pass here: after the retry the cover arrives with the clock standing still.
    await jest.advanceTimersByTimeAsync(0);
    expect(player.state).toMatchObject({
      playing: true,
      activePlayerStatus: ActivePlayerStatus.imageChanged,
    });
    expect(player.state.artwork).toEqual(COVER);
    // The title is the route "/a", and its slash becomes an underscore in the file name.
    expect(written).toContain('image_a.jpg');
    // One failed read and one after the retry, with no extra attempts in between.
    expect(reads).toEqual([track, track]);
  });
});

describe('pictureFileName', () => {
  // Slashes, backslashes, NUL and the characters : * ? " < > | each become one underscore, while
  // dots, spaces and non-Latin letters stay. The title part is cut at 100 characters, so 300
  // become 100, and an empty title leaves just image.jpg.
  it.each([
    ['Dawn', 'imageDawn.jpg'],
    ['نسيم الصباح', 'imageنسيم الصباح.jpg'],
    ['../../etc/passwd', 'image.._.._etc_passwd.jpg'],
    ['a\\b\u0000c:d*?"<>|', 'imagea_b_c_d______.jpg'],
    ['x'.repeat(300), `image${'x'.repeat(100)}.jpg`],
    ['', 'image.jpg'],
  ])('names %j as %j, one segment inside the temporary folder', (title, name) => {
    expect(pictureFileName(title)).toBe(name);
    expect(name).not.toContain('/');
  });
});
