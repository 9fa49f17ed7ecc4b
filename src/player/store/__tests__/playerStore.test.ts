/*
 * Runs the player store together with real controllers and a real audio service, with only the
 * engine and the media controls replaced by fakes. Controllers opened in one test share one store,
 * so a command given on one screen can be checked in the state of another. The first group drives
 * the active-player value alone, without starting a session. The second plays tracks, moves the
 * fake engine's clock by hand and compares what the screens of two routes show.
 */
import { FakeEngine } from '../../../../test/fakeEngine';
import { flushMicrotasks, tracksHolderOf } from '../../../../test/fixtures';
import { PlayerController } from '../../controller/controller';
import { ActivePlayerStatus } from '../../controller/playerState';
import { AudioService } from '../../session/audioService';
import { PlayerStore, STOPPED } from '../playerStore';

function setup() {
  // Emptied for each test, so that all[0] is an engine this test created and not one left by an
  // earlier test.
  FakeEngine.all = [];
  const service = new AudioService({
    appId: 'com.example.player',
    createEngine: () => new FakeEngine(),
    createMediaControls: () => ({ attach: () => undefined, update: () => undefined, clear: () => undefined }),
    onError: (error) => {
      throw error;
    },
  });
  // No artwork hooks are given, so pictures change only through a start or the publishArtwork
  // calls a test makes itself.
  const store = new PlayerStore({ service, debugLog: () => undefined });
  const open = async (route: string, ...names: string[]) => {
    const controller = new PlayerController(route, store);
    await controller.loadTracks(tracksHolderOf(...names));
    return controller;
  };
  return { store, open };
}

describe('the active player', () => {
  // The word 'navigate' stands for a call of navigated(); other steps are published as they are.
  // In the last row the first navigation turns STOPPED into '', and the second finds no STOPPED
  // and changes nothing.
  it.each([
    ['a route', ['/a'], '/a'],
    ['an absent value, which keeps the route', ['/a', undefined], '/a'],
    ['a stop, then a navigation', ['/a', STOPPED, 'navigate'], ''],
    ['a navigation while a player is active', ['/a', 'navigate'], '/a'],
    ['a navigation after the empty text', [STOPPED, 'navigate', 'navigate'], ''],
  ] as const)('after %s', (_case, steps, expected) => {
    const { store } = setup();
    for (const step of steps) {
      if (step === 'navigate') store.navigated();
      else store.holder.publish(step);
    }
    expect(store.holder.value).toBe(expected);
  });

  it('tells its listeners of changes only', () => {
    const { store } = setup();
    const heard: (string | undefined)[] = [];
    store.holder.subscribe((value) => heard.push(value));
    // Of the five values the second '/a' and the absent one are dropped in setActive. The
    // navigation below adds nothing either, since '/b' is active by then.
    for (const value of ['/a', '/a', undefined, STOPPED, '/b']) store.holder.publish(value);
    store.navigated();
    expect(heard).toEqual(['/a', STOPPED, '/b']);
  });
});

describe('screens over the one store', () => {
  it('shows every screen of the active activity the same session, and the others none of it', async () => {
    const { open } = setup();
    const a1 = await open('/a', 'one', 'two');
    await a1.playPressed('/a', a1.state.tracks);
    await FakeEngine.all[0]!.advance(1200);
    // Opened in mid-play, this screen must take over the running session: 1200 ms have passed, and
    // 300 more make the 1500 expected of both.
    const a2 = await open('/a', 'one', 'two');
    const b = await open('/b', 'three');
    await FakeEngine.all[0]!.advance(300);
    expect(a2.state).toEqual(a1.state);
    expect(a1.state).toMatchObject({ isActive: true, playing: true, position: 1500 });
    expect(b.state).toMatchObject({ isActive: false, playing: false, position: 0, currentItem: null });
  });

  it('opens a screen of another activity on its first track, and the playing one on the track it plays', async () => {
    const { open } = setup();
    const a = await open('/a', 'one', 'two', 'three');
    await a.playPressed('/a', a.state.tracks);
    await a.trackTapped(2);
    const b = await open('/b', 'four', 'five');
    b.selectTrack(1);
    expect(b.state.selectedItem?.title).toBe('five');
    // Closing both screens and reopening them shows what the store keeps: '/b' is not active, so
    // its pick of index 1 is dropped, while '/a' is active and stays at index 2.
    b.close();
    a.close();
    const reopenedB = await open('/b', 'four', 'five');
    const reopenedA = await open('/a', 'one', 'two', 'three');
    expect(reopenedB.state).toMatchObject({ selectedIndex: 0, isActive: false });
    expect(reopenedB.state.selectedItem?.title).toBe('four');
    expect(reopenedA.state).toMatchObject({ selectedIndex: 2, currentIndex: 2, isActive: true });
  });

  it("starts another activity without the first one's picture, position or error", async () => {
    const { store, open } = setup();
    const a = await open('/a', 'one');
    await a.playPressed('/a', a.state.tracks);
    await FakeEngine.all[0]!.advance(4000);
    const cover = new Uint8Array([1, 2, 3]);
    store.publishArtwork({ activePlayerStatus: ActivePlayerStatus.imageChanged, artwork: cover });
    expect(a.state.artwork).toEqual(cover);

    const b = await open('/b', 'two');
    // Not awaited yet: the store fills in the loading view before its first await, and that moment
    // is what the next check looks at.
    const start = b.playPressed('/b', b.state.tracks);
    expect(b.state).toMatchObject({
      isActive: true,
      processingState: 'loading',
      position: 0,
      artwork: null,
      activePlayerStatus: ActivePlayerStatus.initial,
    });
    await start;
    await flushMicrotasks();
    expect(b.state).toMatchObject({ playing: true, artwork: null });
    // The same activity started again keeps its picture until a new one is found.
    store.publishArtwork({ activePlayerStatus: ActivePlayerStatus.imageChanged, artwork: cover });
    b.selectTrack(0);
    // Here the new start has the same route as the one before, so the store carries the picture
    // over instead of clearing it.
    await store.start('/b', b.state.tracks, 0);
    expect(b.state.artwork).toEqual(cover);
  });
});
