/**
 * @jest-environment jsdom
 */
import type { AudioStatus } from 'expo-audio';
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';

import type { EngineLoopMode, EngineSource, PlaybackEngine, PlaybackEvent } from '../engine';
import { NativeEngine, type SystemChange } from '../engine.native';
import { WebEngine } from '../engine.web';
import type { QueueItem } from '../../../core/queueItem';

jest.mock('../assetUri', () => ({
  resolveMediaUri: async (uri: string) => {
    if (uri.includes('missing')) throw new Error(`The app bundles no asset "${uri}"`);
    return `resolved:${uri}`;
  },
}));

/** A stand-in for expo-audio's AudioPlayer: keeps the fields the engine reads and sends statuses. */
class MockAudioPlayer {
  /**
   * Holds the engine's lasting status listener and, during a load, the one loadPlayer adds.
   */
  private readonly listeners = new Set<(status: AudioStatus) => void>();
  isLoaded = false;
  currentTime = 0;
  duration = 0;
  loop = false;
  source: unknown = null;
  /**
   * Sends no status by itself, so a test that needs the player to confirm playing must call
   * reportsPlaying(true).
   */
  readonly play = jest.fn();
  readonly pause = jest.fn();
  /**
   * Clears isLoaded at once. loadPlayer relies on this to ignore a loaded status that belongs to
   * the previous source.
   */
  readonly replace = jest.fn((source: unknown) => {
    this.source = source;
    this.isLoaded = false;
    this.currentTime = 0;
    this.duration = 0;
  });
  readonly seekTo = jest.fn(async (seconds: number) => {
    this.currentTime = seconds;
  });
  readonly setPlaybackRate = jest.fn();
  readonly remove = jest.fn();
  readonly release = jest.fn();
  readonly setActiveForLockScreen = jest.fn();
  readonly updateLockScreenMetadata = jest.fn();
  readonly clearLockScreenControls = jest.fn();

  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /**
   * Must be back at 0 after a release, or a listener has outlived the engine.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /**
   * Updates the player's own fields before any listener runs, because loadPlayer settles only when
   * both the status and the player say loaded.
   */
  send(changes: Partial<AudioStatus>): void {
    if (changes.isLoaded !== undefined) this.isLoaded = changes.isLoaded;
    if (changes.currentTime !== undefined) this.currentTime = changes.currentTime;
    if (changes.duration !== undefined) this.duration = changes.duration;
    this.sendLate(changes);
  }

  /** A status that left the player before its latest change: the player's own fields stay as they are. */
  sendLate(changes: Partial<AudioStatus>): void {
    // The changes are spread last, so they win over the player's fields. After replace(),
    // sendLate({ isLoaded: true }) gives a status that says loaded while player.isLoaded is still
    // false.
    const status: AudioStatus = {
      id: '1',
      currentTime: this.currentTime,
      playbackState: '',
      timeControlStatus: '',
      reasonForWaitingToPlay: '',
      mute: false,
      duration: this.duration,
      playing: false,
      loop: this.loop,
      didJustFinish: false,
      isBuffering: false,
      isLoaded: this.isLoaded,
      playbackRate: 1,
      shouldCorrectPitch: true,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
      ...changes,
    };
    // Iterates over a copy, so a listener added or removed during the round does not alter who
    // gets this status.
    for (const listener of [...this.listeners]) listener(status);
  }
}

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with "mock". The list is not emptied between tests, so the newest engine's player is
 * the last entry.
 */
const mockPlayers: MockAudioPlayer[] = [];

jest.mock('expo-audio', () => ({
  // Touches the class and the list only when an engine is constructed, by which time both are
  // initialised. Reading them directly in the factory could run too early.
  createAudioPlayer: () => {
    const player = new MockAudioPlayer();
    mockPlayers.push(player);
    return player;
  },
  setAudioModeAsync: async () => undefined,
}));

/** Drives one engine's media from the outside, as the platform would. */
interface Harness {
  readonly engine: PlaybackEngine;
  /** The media of the current source knows its metadata. */
  loaded(durationSeconds: number): void;
  failed(): void;
  ended(): void;
  buffering(): void;
  resumed(): void;
  /** The media reports it plays (true) or paused (false) by itself. */
  reportsPlaying(playing: boolean): void;
  reportsTime(seconds: number): void;
  /** The URI the media was last given. */
  loadedUri(): string | null;
  /**
   * Seconds, as the media counts them; the engine's own positions are milliseconds, so 1500 there
   * is 1.5 here.
   */
  mediaTime(): number;
  mediaRate(): number;
  mediaLoops(): boolean;
  /**
   * Counts the calls that reached the media, not the calls to engine.play().
   */
  startCalls(): number;
  mediaReleased(): boolean;
}

/**
 * The engine has to be built first: its constructor creates the player that the next line picks
 * up.
 */
function nativeHarness(loadTimeoutMs: number): Harness {
  const engine = new NativeEngine({ loadTimeoutMs });
  const player = mockPlayers[mockPlayers.length - 1]!;
  return {
    engine,
    loaded: (duration) => player.send({ isLoaded: true, duration }),
    failed: () => player.send({ isLoaded: false, error: 'Source error' }),
    ended: () => player.send({ didJustFinish: true, playing: false, currentTime: player.duration }),
    // isLoaded is false here on purpose: the engine must accept a buffering status even when the
    // player does not count as loaded.
    buffering: () => player.send({ isBuffering: true, isLoaded: false, playing: true }),
    resumed: () => player.send({ isBuffering: false, isLoaded: true, playing: true }),
    reportsPlaying: (playing) => player.send({ playing }),
    reportsTime: (seconds) => player.send({ currentTime: seconds, playing: true }),
    // The source is null until the first replace(), which matches the web harness, where the src
    // attribute is missing until then.
    loadedUri: () => (player.source as { uri?: string } | null)?.uri ?? null,
    mediaTime: () => player.currentTime,
    // The latest rate given to the player, or 1 when the engine has not set one.
    mediaRate: () => player.setPlaybackRate.mock.calls.at(-1)?.[0] ?? 1,
    mediaLoops: () => player.loop,
    startCalls: () => player.play.mock.calls.length,
    mediaReleased: () => player.remove.mock.calls.length > 0 && player.listenerCount === 0,
  };
}

/**
 * Finds the element through the page, so an element left by an earlier engine would be picked
 * instead. The release in afterEach prevents that.
 */
function webHarness(loadTimeoutMs: number): Harness {
  const engine = new WebEngine({ loadTimeoutMs });
  const element = document.querySelector('audio')!;
  const fire = (type: string) => element.dispatchEvent(new Event(type));
  return {
    engine,
    loaded: (duration) => {
      // duration is a read-only getter on the prototype, so an own property hides it. It must be
      // configurable because a test can load twice, for example with 120 and then 30.
      Object.defineProperty(element, 'duration', { value: duration, configurable: true });
      fire('loadedmetadata');
    },
    failed: () => {
      // With code 4 the engine's error reads "Audio source not supported: Format error".
      Object.defineProperty(element, 'error', {
        value: { code: 4, message: 'Format error' },
        configurable: true,
      });
      fire('error');
    },
    // Carries no position, unlike the native version, so a test moves the time to the end with
    // reportsTime first.
    ended: () => fire('ended'),
    buffering: () => fire('waiting'),
    resumed: () => fire('playing'),
    reportsPlaying: (playing) => fire(playing ? 'play' : 'pause'),
    // Fires no event: the new time reaches positions at the engine's next tick, up to 200 ms
    // later.
    reportsTime: (seconds) => {
      element.currentTime = seconds;
    },
    // Reads the attribute rather than the src property, which would give an empty string instead
    // of null when no source is set.
    loadedUri: () => element.getAttribute('src'),
    mediaTime: () => element.currentTime,
    mediaRate: () => element.playbackRate,
    mediaLoops: () => element.loop,
    startCalls: () => (HTMLMediaElement.prototype.play as jest.Mock).mock.calls.length,
    mediaReleased: () => !element.isConnected && document.querySelector('audio') === null,
  };
}

function item(id: string): QueueItem {
  return { id, title: id, album: '', artist: 'Nuvelo', duration: null, artUri: null, playable: true };
}

const SOURCES: EngineSource[] = ['asset:///a.mp3', 'asset:///b.mp3', 'asset:///c.mp3'].map((uri) => ({
  uri,
  tag: item(uri),
}));

/**
 * Waits one timer turn, so promise callbacks already queued, such as the resolving of a URI, run
 * first. Reporting loaded before the media has its source would find no load listening.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Loads `sources` into the engine at `index`, the media reporting a duration of 120 s. */
async function prepare(h: Harness, index = 0, position = 0, sources = SOURCES): Promise<void> {
  // Not awaited yet: the promise settles only after the media reports loaded, two lines below.
  const loading = h.engine.setSources(sources, index, position);
  await settle();
  h.loaded(120);
  await loading;
}

let subscriptions: Subscription[] = [];
let harness: Harness | undefined;

/**
 * Returns a live array that keeps growing as the source emits, including any value sent on
 * subscribing. afterEach ends the subscription.
 */
function record<T>(source: { subscribe(next: (value: T) => void): Subscription }): T[] {
  const values: T[] = [];
  subscriptions.push(source.subscribe((value) => values.push(value)));
  return values;
}

const last = (events: PlaybackEvent[]) => events[events.length - 1]!;

// jsdom does not implement these three methods. The replacements fire no media events, so each
// test sends the events it needs through the harness.
beforeEach(() => {
  jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});

// Unsubscribes before the release, and restores the mocks last so the engine still meets them
// while it shuts down. The release test gets here with its engine already released, so release()
// must tolerate a second call.
afterEach(async () => {
  for (const subscription of subscriptions) subscription.unsubscribe();
  subscriptions = [];
  await harness?.engine.release();
  harness = undefined;
  jest.restoreAllMocks();
});

// Runs every test below once per engine, so both must show the same behaviour through
// PlaybackEngine. A test drives the engine by its methods, plays the platform's part through the
// harness, and checks the recorded streams.
describe.each([
  ['native', nativeHarness],
  ['web', webHarness],
])('%s engine', (_name, makeHarness) => {
  // Stores the harness where afterEach can release it; a test that bypasses this must assign it
  // itself.
  const start = (loadTimeoutMs = 1000) => (harness = makeHarness(loadTimeoutMs));

  it('prepares the start entry at the start position, in milliseconds', async () => {
    const h = start();
    // Recording starts before setSources so that the initial null of currentIndexes and durations
    // is captured too.
    const events = record(h.engine.playbackEvents);
    const indexes = record(h.engine.currentIndexes);
    const durations = record(h.engine.durations);
    const sequences = record(h.engine.sequences);

    const loading = h.engine.setSources(SOURCES, 1, 1500);
    await settle();
    expect(last(events)).toMatchObject({ processingState: 'loading', currentIndex: 1, playing: false });
    expect(h.loadedUri()).toBe('resolved:asset:///b.mp3');
    h.loaded(120.5);
    await loading;

    expect(h.mediaTime()).toBe(1.5);
    expect(last(events)).toMatchObject({ processingState: 'ready', playing: false, duration: 120_500 });
    expect(h.engine.position).toBe(1500);
    expect(indexes).toEqual([null, 1]);
    expect(durations).toEqual([null, 120_500]);
    expect(sequences.at(-1)).toEqual({ sources: SOURCES, shuffleIndices: [0, 1, 2], shuffleEnabled: false });

    // Subscribes before the time is reported: the native status emits inside reportsTime, and a
    // later subscriber would miss it.
    const positions = firstValueFrom(h.engine.positions);
    h.reportsTime(2.25);
    expect(await positions).toBe(2250);
  });

  it.each([
    ['the media fails', (h: Harness) => h.failed()],
    ['the media never loads', () => undefined],
  ])('rejects setSources when %s, and loads another start entry afterwards', async (_case, misbehave) => {
    // The second case sends nothing at all, so only this 100 ms load timeout can end it.
    const h = start(100);
    const events = record(h.engine.playbackEvents);
    const errors = record(h.engine.errors);

    const loading = h.engine.setSources(SOURCES, 0, 0);
    await settle();
    misbehave(h);
    await expect(loading).rejects.toThrow(Error);
    // One failure rejects the call and also appears once on errors. The native status listener
    // must not report it again while the load is reading the statuses.
    expect(errors).toHaveLength(1);
    expect(last(events)).toMatchObject({ processingState: 'idle', playing: false, currentIndex: 0 });

    await prepare(h, 1);
    expect(last(events)).toMatchObject({ processingState: 'ready', currentIndex: 1 });
  });

  it('rejects setSources for an asset the app does not bundle', async () => {
    const h = start();
    const errors = record(h.engine.errors);
    const sources = [{ uri: 'asset:///missing.mp3', tag: item('asset:///missing.mp3') }, ...SOURCES];
    await expect(h.engine.setSources(sources, 0, 0)).rejects.toThrow('bundles no asset');
    expect(errors.map((error) => error.message)).toEqual([expect.stringContaining('missing.mp3')]);
    // The URI fails to resolve before the media is touched, so no source was set.
    expect(h.loadedUri()).toBeNull();
  });

  it('maps playing, buffering and pauses that come from the media', async () => {
    const h = start();
    await prepare(h);
    const events = record(h.engine.playbackEvents);

    await h.engine.play();
    expect(h.startCalls()).toBe(1);
    h.reportsPlaying(true);
    expect(last(events)).toMatchObject({ processingState: 'ready', playing: true });
    // playing stays true during buffering: it tells what the engine wants, not whether sound is
    // coming out.
    h.buffering();
    expect(last(events)).toMatchObject({ processingState: 'buffering', playing: true });
    h.resumed();
    expect(last(events)).toMatchObject({ processingState: 'ready', playing: true });
    // The native engine follows this because the last settled status said playing. The buffering
    // status in between was not settled and did not change that.
    h.reportsPlaying(false);
    expect(last(events)).toMatchObject({ processingState: 'ready', playing: false });
    expect(h.engine.playing).toBe(false);
  });

  it.each<[string, EngineLoopMode, number, Partial<PlaybackEvent>]>([
    ['moves on to the next entry', 'off', 0, { currentIndex: 1, processingState: 'loading', playing: true }],
    [
      'wraps to the first entry with loop all',
      'all',
      2,
      { currentIndex: 0, processingState: 'loading', playing: true },
    ],
    [
      'completes at the last entry with loop off',
      'off',
      2,
      { currentIndex: 2, processingState: 'completed', playing: false, position: 120_000 },
    ],
  ])('at the end of an entry it %s', async (_case, loop, index, expected) => {
    const h = start();
    await prepare(h, index);
    await h.engine.setLoopMode(loop);
    await h.engine.play();
    h.reportsPlaying(true);
    const events = record(h.engine.playbackEvents);
    const positions = record(h.engine.positions);

    h.reportsTime(120);
    h.ended();
    // Gives the engine time to resolve the next URI and hand it to the media. Nothing reports that
    // entry as loaded, hence the expected loading state.
    await settle();
    expect(last(events)).toMatchObject(expected);
    if (expected.processingState === 'completed') expect(positions.at(-1)).toBe(120_000);
    else expect(h.loadedUri()).toBe(`resolved:${SOURCES[expected.currentIndex!]!.uri}`);
  });

  it('plays a list of one entry again from its start with loop all', async () => {
    const h = start();
    await prepare(h, 0, 0, SOURCES.slice(0, 1));
    await h.engine.setLoopMode('all');
    await h.engine.play();
    h.reportsPlaying(true);
    const events = record(h.engine.playbackEvents);

    h.reportsTime(120);
    h.ended();
    await settle();
    // The single entry is rewound and started a second time. Its source stays in place, so no
    // loading state may appear.
    expect(h.mediaTime()).toBe(0);
    expect(h.startCalls()).toBe(2);
    expect(events.map((event) => event.processingState)).not.toContain('loading');
    expect(last(events)).toMatchObject({ currentIndex: 0, processingState: 'ready', playing: true });
  });

  it('loops one entry on the media itself, and converts seeks and speed', async () => {
    const h = start();
    await prepare(h);
    const events = record(h.engine.playbackEvents);

    await h.engine.setLoopMode('one');
    expect(h.mediaLoops()).toBe(true);
    expect(last(events).loopMode).toBe('one');
    await h.engine.setLoopMode('all');
    // Looping must be off on the media here: a looping audio element does not fire ended, so the
    // engine would never move to the next entry.
    expect(h.mediaLoops()).toBe(false);

    await h.engine.seek(65_000);
    expect(h.mediaTime()).toBe(65);
    await h.engine.setSpeed(2);
    expect(h.mediaRate()).toBe(2);
    expect(last(events)).toMatchObject({ speed: 2, position: 65_000 });

    // Seeking to another index loads that entry, so the call stays pending until loaded(30)
    // arrives. The 4000 ms are then applied to the new entry.
    const skipping = h.engine.seek(4000, 2);
    await settle();
    h.loaded(30);
    await skipping;
    expect(h.loadedUri()).toBe('resolved:asset:///c.mp3');
    expect(last(events)).toMatchObject({
      currentIndex: 2,
      position: 4000,
      duration: 30_000,
      processingState: 'ready',
    });
  });

  it('stops to idle and plays the entry again from where it stopped', async () => {
    const h = start();
    await prepare(h, 1);
    await h.engine.seek(10_000);
    const events = record(h.engine.playbackEvents);

    await h.engine.stop();
    expect(last(events)).toMatchObject({ processingState: 'idle', playing: false, position: 10_000 });

    const playing = h.engine.play();
    await settle();
    expect(last(events)).toMatchObject({ processingState: 'loading', playing: true, currentIndex: 1 });
    h.loaded(120);
    await playing;
    await settle();
    // The reload sets the native player's time back to 0, so 10 shows that the engine sought to
    // the position it kept while idle.
    expect(h.mediaTime()).toBe(10);
    expect(last(events)).toMatchObject({ processingState: 'ready', playing: true });
  });

  it('releases the media and ends every stream', async () => {
    const h = start();
    await prepare(h);
    const completed: string[] = [];
    const streams: Record<string, Observable<unknown>> = {
      playbackEvents: h.engine.playbackEvents,
      errors: h.engine.errors,
      currentIndexes: h.engine.currentIndexes,
      sequences: h.engine.sequences,
      durations: h.engine.durations,
      positions: h.engine.positions,
    };
    for (const [name, stream] of Object.entries(streams)) {
      subscriptions.push(stream.subscribe({ complete: () => completed.push(name) }));
    }

    await h.engine.release();
    expect(h.mediaReleased()).toBe(true);
    expect(completed.sort()).toEqual(Object.keys(streams).sort());
    await expect(h.engine.play()).resolves.toBeUndefined();
    // The entry was only prepared, never played, so 0 shows that play() after a release resolves
    // without reaching the media.
    expect(h.startCalls()).toBe(0);
  });
});

describe('native engine', () => {
  it('follows a pause from the lock screen, but not a status sent before its own command', async () => {
    const h = (harness = nativeHarness(1000));
    // systemChanges exists only on NativeEngine, not on the shared interface.
    const engine = h.engine as NativeEngine;
    await prepare(h);
    const changes = record<SystemChange>(engine.systemChanges);

    await engine.play();
    // The last settled status already said not playing, so this one is no change and the engine
    // keeps its own wish to play.
    h.reportsPlaying(false); // sent before play() took effect
    expect(engine.playing).toBe(true);
    h.reportsPlaying(true);
    // Now the player goes from playing to paused while the engine wants to play, so the engine
    // takes over the pause and emits it.
    h.reportsPlaying(false); // the lock screen's pause
    expect(engine.playing).toBe(false);
    expect(changes).toEqual(['pause']);
  });
  it('waits for the new source itself, not a loaded status the previous one sent late', async () => {
    const h = (harness = nativeHarness(1000));
    await prepare(h);
    const player = mockPlayers[mockPlayers.length - 1]!;
    const events = record(h.engine.playbackEvents);

    const skipping = h.engine.seek(0, 1);
    await settle();
    // The status says loaded, but replace() has set the player's own isLoaded to false, so the
    // load must keep waiting. Accepting it would give entry 1 the old duration of 120 s.
    player.sendLate({ isLoaded: true, duration: 120 });
    await settle();
    expect(last(events)).toMatchObject({ processingState: 'loading', currentIndex: 1 });
    h.loaded(30);
    await skipping;
    expect(last(events)).toMatchObject({ processingState: 'ready', currentIndex: 1, duration: 30_000 });
  });
});

describe('web engine', () => {
  it('plays one hidden element in the page', async () => {
    const h = (harness = webHarness(1000));
    await prepare(h);
    await h.engine.setSpeed(2);
    const element = document.querySelector('audio')!;
    expect(document.querySelectorAll('audio')).toHaveLength(1);
    expect(element.hidden).toBe(true);
    // A new source must not fall back to normal speed.
    expect(element.defaultPlaybackRate).toBe(2);
  });

  it('reports not playing when the browser refuses to start', async () => {
    const h = (harness = webHarness(1000));
    await prepare(h);
    // The name matters: an AbortError would be taken for an interrupted start and leave playing
    // true.
    const refusal = Object.assign(new Error('play() needs a user gesture'), { name: 'NotAllowedError' });
    (HTMLMediaElement.prototype.play as jest.Mock).mockImplementation(() => Promise.reject(refusal));
    const errors = record(h.engine.errors);

    // Resolves in spite of the refusal, because startPlayer catches it, clears the wish to play
    // and publishes. Nothing goes to errors.
    await h.engine.play();
    expect(h.engine.playing).toBe(false);
    expect(errors).toHaveLength(0);
  });
});
