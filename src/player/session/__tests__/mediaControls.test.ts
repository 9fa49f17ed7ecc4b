/*
 * Drives the web and the lock-screen media controls with now-playing snapshots and checks what
 * reaches the platform, and for the web also which commands come back. The browser's media session
 * and the expo-audio player are replaced by fakes that record calls. Artwork addresses resolve
 * asynchronously, so tests that look at metadata wait for pending promises first. The web tests
 * also join two controls through an in-memory channel to check that tabs do not play at once.
 */
import type { PlaybackEngine } from '../../engine/engine';
import { NativeEngine } from '../../engine/engine.native';
import type { AudioServiceConfig } from '../audioService';
import { audioServiceConfig } from '../audioService';
import type { MediaCommand } from '../commands';
import type { MediaControlName, NowPlaying } from '../mediaControls';
import { createMediaControls as createLockScreenControls } from '../mediaControls.native';
import { WebMediaControls } from '../mediaControls.web';
import type { TabChannel } from '../otherTabs';
import type { QueueItem } from '../../../core/queueItem';

jest.mock('../../engine/assetUri', () => ({
  resolveMediaUri: async (uri: string) => {
    if (uri.includes('missing')) throw new Error('missing');
    return uri.startsWith('asset:///') ? `/assets/${uri.slice('asset:///'.length)}` : uri;
  },
}));

/**
 * The name has to begin with "mock": Jest's hoisting lets a mock factory refer to outside
 * variables only under that prefix. The one object serves each player created here, so its call
 * counts carry over between tests until they are cleared.
 */
const mockPlayer = {
  play: jest.fn(),
  pause: jest.fn(),
  setActiveForLockScreen: jest.fn(),
  updateLockScreenMetadata: jest.fn(),
  clearLockScreenControls: jest.fn(),
  // Drops the listener, so no player event reaches the engine and the tests act through update and
  // clear alone.
  addListener: () => ({ remove: () => undefined }),
  currentTime: 0,
  isLoaded: false,
};

jest.mock('expo-audio', () => ({
  createAudioPlayer: () => mockPlayer,
  setAudioModeAsync: async () => undefined,
}));

/**
 * Keeps the initialiser exactly as given, so a test can compare title, artist, album and artwork
 * in one go.
 */
class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

/**
 * Stands in for the browser's media session. Handlers live in a map, and a null handler removes
 * its entry as in the real API, so the map's keys tell which actions are on offer at the moment.
 */
class FakeMediaSession {
  metadata: FakeMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  readonly setActionHandler = jest.fn(
    (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
      if (handler) this.handlers.set(action, handler);
      else this.handlers.delete(action);
    },
  );
  readonly setPositionState = jest.fn();

  press(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): void {
    const handler = this.handlers.get(action);
    // Failing here keeps a test from passing by pressing a button that was not offered.
    if (!handler) throw new Error(`no handler for ${action}`);
    handler({ action, ...details });
  }
}

/** Records the commands the controls send. */
function commands() {
  const calls: MediaCommand[] = [];
  const send = async (command: MediaCommand) => {
    calls.push(command);
  };
  // Counts at the time of the call, so a test can ask again after each step.
  const count = (type: MediaCommand['type']) => calls.filter((command) => command.type === type).length;
  return { send, calls, count };
}

const TRACK: QueueItem = {
  id: 'asset:///downloaded_assets/p/file_1.mp3',
  title: 'Morning Breeze',
  album: 'Calm',
  artist: 'Nuvelo',
  duration: 180_000,
  artUri: null,
  playable: true,
};

const ALL_CONTROLS: readonly MediaControlName[] = ['previous', 'pause', 'stop', 'next'];

/**
 * A track playing 30 s into 180 s. The changes are spread last, so an explicit null wins too; a
 * null duration here leaves the duration inside the item at 180,000.
 */
function nowPlaying(changes: Partial<NowPlaying> = {}): NowPlaying {
  return {
    item: TRACK,
    playing: true,
    position: 30_000,
    duration: 180_000,
    speed: 1,
    controls: ALL_CONTROLS,
    fallbackArtwork: 'https://example.com/default_music.png',
    ...changes,
  };
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so
 * the mocked address lookup and what follows from it are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => {
  // The web controls build their metadata with this global, which is how the tests can read `init`
  // back from the session.
  (globalThis as { MediaMetadata?: unknown }).MediaMetadata = FakeMetadata;
});

afterAll(() => {
  delete (globalThis as { MediaMetadata?: unknown }).MediaMetadata;
});

describe('web media controls', () => {
  function setUp() {
    const session = new FakeMediaSession();
    // The null channel leaves this tab without others to talk to, so the commands recorded come
    // from the pressed buttons.
    const controls = new WebMediaControls(session as unknown as MediaSession, () => null);
    const sent = commands();
    controls.attach(sent.send);
    return { session, controls, sent };
  }

  /** Channels that deliver each message to every other open channel, as a browser's tabs share one. */
  function channelHub() {
    // The set is shared by the channels of one hub; each call of the returned function adds one
    // more.
    const open = new Set<{ deliver: (data: unknown) => void }>();
    return (): TabChannel => {
      const listeners: ((event: MessageEvent) => void)[] = [];
      const self = {
        deliver: (data: unknown) => listeners.forEach((listener) => listener({ data } as MessageEvent)),
      };
      open.add(self);
      return {
        // The sender is skipped, as a BroadcastChannel does; otherwise a tab would hear its own
        // start and pause itself. Delivery is synchronous, so the two-tab tests need no waiting.
        postMessage: (data) => open.forEach((other) => other !== self && other.deliver(data)),
        addEventListener: (_type, listener) => listeners.push(listener),
        close: () => open.delete(self),
      };
    };
  }

  describe('in two tabs', () => {
    function twoTabs() {
      const hub = channelHub();
      const tabs = [0, 1].map(() => {
        // Each tab has its own session and its own command record; the hub is the one thing they
        // share.
        const controls = new WebMediaControls(new FakeMediaSession() as unknown as MediaSession, hub);
        const sent = commands();
        controls.attach(sent.send);
        return { controls, sent };
      });
      return tabs as [(typeof tabs)[0], (typeof tabs)[0]];
    }

    it('starting playback in one tab pauses the other, once, and never the tab that started', () => {
      const [first, second] = twoTabs();
      first.controls.update(nowPlaying({ playing: true }));
      // The first tab's start found the second not playing and paused nothing. This start finds
      // the first one playing, so the first gets a pause.
      second.controls.update(nowPlaying({ playing: true }));
      expect(first.sent.count('pause')).toBe(1);
      expect(second.sent.count('pause')).toBe(0);
      // Position updates of a tab that goes on playing start nothing anew.
      second.controls.update(nowPlaying({ playing: true, position: 31_000 }));
      expect(first.sent.count('pause')).toBe(1);
      // Back in the first tab: its start pauses the second.
      first.controls.update(nowPlaying({ playing: false }));
      // The pause sent earlier was merely recorded, so the update just before this had to report
      // the first tab as not playing. Without it, this would count as playback going on and
      // announce nothing.
      first.controls.update(nowPlaying({ playing: true }));
      expect(second.sent.count('pause')).toBe(1);
    });

    it.each([
      [
        'paused',
        (tab: { controls: WebMediaControls }) => tab.controls.update(nowPlaying({ playing: false })),
      ],
      ['cleared', (tab: { controls: WebMediaControls }) => tab.controls.clear()],
    ])('a tab that %s is left alone when the other starts', (_state, stop) => {
      const [first, second] = twoTabs();
      first.controls.update(nowPlaying({ playing: true }));
      // Pausing and clearing must both make the tab count as not playing, or the other tab's start
      // would still send it a pause.
      stop(first);
      second.controls.update(nowPlaying({ playing: true }));
      expect(first.sent.count('pause')).toBe(0);
    });
  });

  it.each<[MediaSessionAction, Partial<MediaSessionActionDetails>, MediaCommand[]]>([
    ['play', {}, [{ type: 'play' }]],
    ['pause', {}, [{ type: 'pause' }]],
    ['stop', {}, [{ type: 'stop' }]],
    ['previoustrack', {}, [{ type: 'skipToPrevious' }]],
    ['nexttrack', {}, [{ type: 'skipToNext' }]],
    ['seekto', { seekTime: 12.5 }, [{ type: 'seek', position: 12_500 }]],
    ['seekto', {}, []],
    ['seekforward', { seekOffset: 10 }, [{ type: 'fastForward' }]],
    ['seekbackward', {}, [{ type: 'rewind' }]],
  ])('routes %s with %j to %j', (action, details, expected) => {
    const { session, controls, sent } = setUp();
    controls.update(nowPlaying());
    // The browser gives seconds and commands carry milliseconds: 12.5 becomes 12,500. A seek
    // without a time sends nothing, and the offset of 10 is not passed on, since fastForward has
    // no amount.
    session.press(action, details);
    expect(sent.calls).toEqual(expected);
  });

  it('offers previous, stop and next only while the session lists them', () => {
    const { session, controls } = setUp();
    controls.update(nowPlaying({ controls: ['play'] }));
    // Play, pause and the seeks stay registered whatever the list holds. The keys are sorted
    // because a map keeps insertion order.
    expect([...session.handlers.keys()].sort()).toEqual([
      'pause',
      'play',
      'seekbackward',
      'seekforward',
      'seekto',
    ]);
    controls.update(nowPlaying());
    expect([...session.handlers.keys()]).toEqual(
      expect.arrayContaining(['previoustrack', 'stop', 'nexttrack']),
    );
  });

  it.each<[string, string | null, string | null, MediaImage[]]>([
    [
      'its own picture',
      'https://example.com/cover.png',
      'https://example.com/f.png',
      [{ src: 'https://example.com/cover.png' }],
    ],
    ['the fallback picture', null, 'https://example.com/f.png', [{ src: 'https://example.com/f.png' }]],
    [
      'a bundled picture',
      'asset:///downloaded_assets/p/file_2.PNG',
      null,
      [{ src: '/assets/downloaded_assets/p/file_2.PNG' }],
    ],
    ['no picture for an unknown asset', 'asset:///missing.png', null, []],
    ['no picture', null, null, []],
  ])('shows the track with %s', async (_case, artUri, fallbackArtwork, artwork) => {
    const { session, controls } = setUp();
    controls.update(nowPlaying({ item: { ...TRACK, artUri }, fallbackArtwork, playing: false }));
    // The metadata may wait for the picture's address, so it is read after the lookup has settled.
    // A failed lookup must still give title, artist and album, with an empty artwork list.
    await settle();
    expect(session.metadata?.init).toEqual({
      title: 'Morning Breeze',
      artist: 'Nuvelo',
      album: 'Calm',
      artwork,
    });
    expect(session.playbackState).toBe('paused');
  });

  it.each<[string, Partial<NowPlaying>, MediaPositionState | null]>([
    ['the position', {}, { duration: 180, position: 30, playbackRate: 1 }],
    [
      'a position past the end as the end',
      { position: 200_000, speed: 2 },
      { duration: 180, position: 180, playbackRate: 2 },
    ],
    ['normal speed for a speed of 0', { speed: 0 }, { duration: 180, position: 30, playbackRate: 1 }],
    ['nothing while the duration is unknown', { duration: null }, null],
    ['nothing for a zero duration', { duration: 0 }, null],
    ['nothing for an invalid position', { position: Number.NaN }, null],
  ])('reports %s', (_case, changes, expected) => {
    const { session, controls } = setUp();
    controls.update(nowPlaying(changes));
    // Milliseconds go out as seconds, with 200,000 of 180,000 held at 180. The browser's
    // setPositionState throws for a position past the duration or a rate of 0, hence the limit and
    // the fallback to 1.
    if (expected) expect(session.setPositionState).toHaveBeenLastCalledWith(expected);
    else expect(session.setPositionState).not.toHaveBeenCalled();
  });

  it('clears the handlers, the metadata and the position', async () => {
    const { session, controls, sent } = setUp();
    controls.update(nowPlaying());
    await settle();
    controls.clear();
    // Waiting again after the clear would expose a late picture lookup that put the metadata back.
    await settle();
    expect(session.handlers.size).toBe(0);
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    // Called without arguments, setPositionState resets the position the browser shows.
    expect(session.setPositionState).toHaveBeenLastCalledWith();

    // Clearing keeps the command target: the next update registers the handlers again without a
    // second attach.
    controls.update(nowPlaying());
    session.press('play');
    expect(sent.count('play')).toBe(1);
  });
});

describe('lock-screen controls', () => {
  // The mock player is shared, so earlier calls would spoil the exact counts below.
  beforeEach(() => jest.clearAllMocks());

  const CONFIG: AudioServiceConfig = audioServiceConfig('com.example.player');

  it('shows the controls once, then updates their metadata, and clears them', async () => {
    const controls = createLockScreenControls(new NativeEngine(), CONFIG);
    controls.update(nowPlaying());
    await settle();
    expect(mockPlayer.setActiveForLockScreen).toHaveBeenCalledWith(
      true,
      {
        title: 'Morning Breeze',
        artist: 'Nuvelo',
        albumTitle: 'Calm',
        artworkUrl: 'https://example.com/default_music.png',
      },
      { showSeekForward: true, showSeekBackward: true },
    );

    // Position and play state are not part of the metadata, so this update sends none; the changed
    // title and picture in the next one account for the single call expected.
    controls.update(nowPlaying({ position: 40_000, playing: false }));
    controls.update(nowPlaying({ item: { ...TRACK, title: 'Rain Whisper', artUri: 'asset:///a/b.PNG' } }));
    await settle();
    expect(mockPlayer.setActiveForLockScreen).toHaveBeenCalledTimes(1);
    expect(mockPlayer.updateLockScreenMetadata).toHaveBeenCalledTimes(1);
    expect(mockPlayer.updateLockScreenMetadata).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Rain Whisper', artworkUrl: '/assets/a/b.PNG' }),
    );

    controls.clear();
    expect(mockPlayer.clearLockScreenControls).toHaveBeenCalledTimes(1);
    // After a clear, an update has to activate the lock screen afresh instead of just changing its
    // metadata, so the count rises to two.
    controls.update(nowPlaying());
    await settle();
    expect(mockPlayer.setActiveForLockScreen).toHaveBeenCalledTimes(2);
  });

  it('needs the engine that owns the player', () => {
    // The cast gets an empty object past the type checker, leaving the check at run time to refuse
    // it.
    expect(() => createLockScreenControls({} as PlaybackEngine, CONFIG)).toThrow(TypeError);
  });
});
