/*
 * Checks the player controller through its public calls, on the real audio service and store, with
 * fake engines and recording media controls in place of the platform. setup builds a fresh service
 * for a test, and the screens opened with make share its holder and slot, so a press on one can be
 * seen stopping another. Tests about timing put a gate before a load, start without awaiting,
 * flush the microtasks, look at the state in between, then open the gate and await the start.
 * Engines are found by creation order in a static list that setup empties, so setup comes first.
 */
import type { TracksHolder } from '../../../core/config';
import { flushMicrotasks, tracksHolderOf } from '../../../../test/fixtures';
import { FakeEngine, Gate } from '../../../../test/fakeEngine';
import { AudioService } from '../../session/audioService';
import type { MediaCommand, SendCommand } from '../../session/commands';
import { INIT_ERROR, PlayerController } from '../controller';
import type { MediaControls, NowPlaying } from '../../session/mediaControls';
import { PlayerStore, STOPPED, type SessionStarter } from '../../store/playerStore';
import { ActivePlayerStatus } from '../playerState';
import { TRACK_ERROR } from '../../session/sessionPlayer';
import { TracksStatus } from '../../tracks/tracks';

/**
 * Keeps the send function so that a test can press the system's buttons, and the states it was
 * given so that a test can read what the controls would show. Clears are counted, not flagged,
 * which tells a single clear from a repeated one.
 */
class RecordingControls implements MediaControls {
  commands: SendCommand<MediaCommand> | null = null;
  updates: NowPlaying[] = [];
  cleared = 0;
  attach(send: SendCommand<MediaCommand>) {
    this.commands = send;
  }
  update(state: NowPlaying) {
    this.updates.push(state);
  }
  clear() {
    this.cleared++;
  }
}

/**
 * The engine options go to every engine the service creates, so a gate or a broken set covers
 * later sessions of the test as well as the first.
 */
function setup(engineOptions: ConstructorParameters<typeof FakeEngine>[0] = {}) {
  FakeEngine.all = [];
  let created = 0;
  const controls: RecordingControls[] = [];
  const errors: unknown[] = [];
  const service = new AudioService({
    appId: 'com.example.player',
    createEngine: () => new FakeEngine(engineOptions),
    createMediaControls: () => {
      created++;
      const c = new RecordingControls();
      controls.push(c);
      return c;
    },
    onError: (e) => errors.push(e),
  });
  const log: string[] = [];
  const stores = new Map<SessionStarter, PlayerStore>();
  // Gives one store per starter. Two screens made with the same failing starter meet in one store,
  // which the test of a reopened screen with a failing start relies on; a fresh store for each
  // screen would hide the running start from the second.
  const storeOf = (starter: SessionStarter) => {
    const store =
      stores.get(starter) ?? new PlayerStore({ service: starter, debugLog: (...p) => log.push(p.join(' ')) });
    stores.set(starter, store);
    return store;
  };
  // These belong to the service's own store. A screen made with another starter has a different
  // holder and slot, so these two say nothing about it.
  const { holder, slot } = storeOf(service);
  const make = (route: string, starter: SessionStarter = service) =>
    new PlayerController(route, storeOf(starter));
  return { holder, slot, service, controls, errors, log, make, controlsCreated: () => created };
}

/** Engines that are neither released nor idle: what still holds media. */
const live = () => FakeEngine.all.filter((engine) => !engine.released);

describe('loadTracks', () => {
  it.each([
    [
      'a list with blanks around a path',
      {
        tracks: [
          { sourceType: 'assets', path: '  downloaded_assets/a.mp3 ', metadata: { title: 'A', artist: 'x' } },
        ],
      },
      TracksStatus.tracksLoaded,
      '',
    ],
    ['no tracks', { tracks: [] }, TracksStatus.tracksEmpty, 'No audio tracks found'],
    [
      'an unknown source type',
      { tracks: [{ sourceType: 'cassette', path: 'a', metadata: { title: 'A', artist: 'x' } }] },
      TracksStatus.tracksError,
      'Error',
    ],
  ])('with %s', async (_case, holder, status, errorTitle) => {
    const { make } = setup();
    const controller = make('/p');
    await controller.loadTracks(holder as TracksHolder);
    expect(controller.state.tracksStatus).toBe(status);
    expect(controller.state.error.title).toBe(errorTitle);
    if (status === TracksStatus.tracksLoaded) {
      // The blanks around the path are gone from the id, and the artist 'x' has given way to a
      // default brand, since this holder names no publisher.
      expect(controller.state.selectedItem).toMatchObject({
        id: 'asset:///downloaded_assets/a.mp3',
        artist: 'Nuvelo',
        album: '',
        playable: true,
      });
      // Loading fills the list and selects an item but claims no session; that takes a press on
      // play.
      expect(controller.state.isActive).toBe(false);
    }
  });

  it("gives every loaded track the publisher's brand that its holder names", async () => {
    const { make } = setup();
    const controller = make('/p');
    await controller.loadTracks({
      publisher: 'Sunny Co',
      tracks: [
        {
          sourceType: 'assets',
          path: 'downloaded_assets/a.mp3',
          metadata: { title: 'A', artist: 'Someone' },
        },
        { sourceType: 'assets', path: 'downloaded_assets/b.mp3', metadata: { title: 'B', artist: '' } },
      ],
    });
    // The publisher wins over a filled artist ('Someone') and over an empty one alike.
    expect(controller.state.tracks.map((item) => item.artist)).toEqual(['Sunny Co', 'Sunny Co']);
  });

  it('keeps a network URL as it is', async () => {
    const { make } = setup();
    const controller = make('/p');
    await controller.loadTracks({
      tracks: [
        { sourceType: 'network', path: ' https://example.com/a.mp3', metadata: { title: 'A', artist: 'x' } },
      ],
    });
    // No asset prefix is added to a network address, but the blank before it is still trimmed.
    expect(controller.state.tracks[0]!.id).toBe('https://example.com/a.mp3');
  });
});

describe('PlayerController', () => {
  it('starts on play: becomes active, plays the selected track, and feeds position and duration', async () => {
    const { make, holder, slot } = setup();
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one', 'two'));
    // Selected before the press, while there is no session yet, so the choice has to be remembered
    // and used by the start.
    controller.selectTrack(1);
    await controller.playPressed('/a', controller.state.tracks);
    await flushMicrotasks();
    const engine = FakeEngine.all[0]!;
    expect(holder.value).toBe('/a');
    expect(slot.player?.engine).toBe(engine);
    // A single call with start index 1: the session opens on the selected track and does not load
    // track 0 first.
    expect(engine.setSourcesCalls).toEqual([1]);
    // At speed 1 this moves the position by exactly 1000 ms. The 30,000 ms duration expected below
    // is what the fake engine reports when setup gets no durationOf.
    await engine.advance(1000);
    expect(controller.state).toMatchObject({
      isActive: true,
      playing: true,
      currentIndex: 1,
      position: 1000,
      duration: 30_000,
      speed: 1.0,
    });
    expect(controller.state.currentItem?.title).toBe('two');
  });

  it('shows another player inactive until play is pressed there, which stops the first', async () => {
    const { make, holder } = setup();
    const first = make('/a');
    await first.loadTracks(tracksHolderOf('one'));
    await first.playPressed('/a', first.state.tracks);
    const second = make('/b');
    await second.loadTracks(tracksHolderOf('two'));
    // Opening a second screen and loading its tracks leaves the first one playing, and the second
    // must not mirror the first one's position or playing state.
    expect(second.state).toMatchObject({ isActive: false, playing: false, position: 0 });
    expect(FakeEngine.all[0]!.playing).toBe(true);
    await second.playPressed('/b', second.state.tracks);
    await flushMicrotasks();
    expect(holder.value).toBe('/b');
    // The holder moving to '/b' is not enough; the first engine itself must have gone quiet, or
    // two tracks would sound at once.
    expect(FakeEngine.all[0]!.playing).toBe(false);
    expect(FakeEngine.all[1]!.playing).toBe(true);
    expect(first.state.isActive).toBe(false);
  });

  it('attaches a reopened screen of the playing activity to the running session', async () => {
    const { make } = setup();
    const first = make('/a');
    await first.loadTracks(tracksHolderOf('one'));
    await first.playPressed('/a', first.state.tracks);
    await FakeEngine.all[0]!.advance(5000);
    first.close();
    // Neither loadTracks nor a press follows, so the route alone has to tie the new controller to
    // the session that kept playing after the close.
    const reopened = make('/a');
    await flushMicrotasks();
    await FakeEngine.all[0]!.advance(100);
    // 5000 ms before the close and 100 ms after the reopening make 5100: the screen reads the
    // running engine and does not start again from zero.
    expect(reopened.state).toMatchObject({ isActive: true, playing: true, position: 5100 });
    expect(FakeEngine.all).toHaveLength(1);
  });

  it('stops every screen from the system stop, and restarts from the selected track on play', async () => {
    const { make, holder, controls } = setup();
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one', 'two'));
    await controller.playPressed('/a', controller.state.tracks);
    await FakeEngine.all[0]!.advance(3000);
    // Sent the way the system would, through the function the service attached to the controls,
    // and not through the controller.
    await controls[0]!.commands!({ type: 'stop' });
    expect(holder.value).toBe(STOPPED);
    expect(controller.state.isActive).toBe(false);
    expect(FakeEngine.all[0]!.position).toBe(0);
    await controller.playPressed('/a', controller.state.tracks);
    // The stop ended the first session for good, so the press builds a second engine where a
    // resume would have kept one.
    expect(FakeEngine.all).toHaveLength(2);
    expect(FakeEngine.all[1]!.playing).toBe(true);
  });

  it('resets at 200 ms before the end of the last track, also after its screen closed', async () => {
    const { make } = setup({ durationOf: () => 1000 });
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one', 'two'));
    await controller.playPressed('/a', controller.state.tracks);
    await controller.setSpeed(2);
    const engine = FakeEngine.all[0]!;
    await engine.advance(400); // 800 ms of track one at 2x
    // Position 800 of 1000 is already 200 ms before the end, yet nothing resets, because track one
    // is not the last entry.
    expect(engine.playing).toBe(true);
    // From here on no screen is open, so the reset has to come from the session side and not from
    // a controller that listens to the position.
    controller.close();
    await engine.advance(300); // into track two
    expect(engine.currentIndex).toBe(1);
    // 300 ms at 2x brought the total to 1400 ms, which is 400 ms into track two. Another 200 ms at
    // 2x reach 800, the reset point, so this stretch is long enough to pass it.
    await engine.advance(400, 50);
    await flushMicrotasks();
    // The reset rewinds to the first track and also puts the speed back from 2 to 1; a press
    // afterwards starts from a clean state.
    expect(engine).toMatchObject({ playing: false, currentIndex: 0, position: 0, speed: 1 });
  });

  it.each([
    ['position 0', 0, 1000],
    ['duration 0', 900, 0],
  ])('never resets at %s', async (_case, position, duration) => {
    // With a duration of 0 the point 200 ms before the end would be -200, and position 900 would
    // count as past it. A track whose duration is not known must keep playing, as must one that
    // still stands at 0.
    const { make } = setup({ durationOf: () => duration });
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one'));
    await controller.playPressed('/a', controller.state.tracks);
    const engine = FakeEngine.all[0]!;
    engine.reportPosition(position);
    await flushMicrotasks();
    expect(engine.playing).toBe(true);
  });

  it('repeats one track instead of resetting', async () => {
    const { make } = setup({ durationOf: () => 1000 });
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one'));
    await controller.playPressed('/a', controller.state.tracks);
    await controller.toggleRepeat();
    expect(controller.state.loopMode).toBe('one');
    // 2500 ms pass over a track of 1000 ms, so its end comes twice. The single entry is also the
    // last one, and without the repeat it would reset at 800.
    await FakeEngine.all[0]!.advance(2500);
    await flushMicrotasks();
    expect(FakeEngine.all[0]!.playing).toBe(true);
  });

  it('disables previous on the first entry and next on the last', async () => {
    const { make } = setup();
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one', 'two'));
    // Two tracks are loaded, but the screen is inactive, so there is no session to move and no
    // action is offered.
    expect(controller.nextAction()).toBeNull();
    await controller.playPressed('/a', controller.state.tracks);
    expect(controller.previousAction()).toBeNull();
    // An action is a function to call or null when there is nowhere to go. It is asked for again
    // after the move, since the answer depends on the current index.
    await controller.nextAction()!();
    expect(controller.state.currentIndex).toBe(1);
    expect(controller.nextAction()).toBeNull();
    expect(controller.previousAction()).not.toBeNull();
  });

  it('pushes the known duration into the current item once', async () => {
    const { make, slot } = setup({ durationOf: () => 12_345 });
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one', 'two'));
    await controller.playPressed('/a', controller.state.tracks);
    await flushMicrotasks();
    // Read from the session's item and not from the screen's state: the duration the engine found
    // has to end up in the item itself.
    expect(slot.player!.currentItem.value?.duration).toBe(12_345);
  });

  it('shows the first playback error as "Track Error" and not the later ones', async () => {
    const { make } = setup();
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one'));
    await controller.playPressed('/a', controller.state.tracks);
    // Two failures follow each other with no press in between, and the second carries a message of
    // its own; the screen keeps the fixed error either way.
    FakeEngine.all[0]!.breakPlayback();
    FakeEngine.all[0]!.breakPlayback('again');
    expect(controller.state.activePlayerStatus).toBe(ActivePlayerStatus.error);
    expect(controller.state.error).toEqual(TRACK_ERROR);
  });

  it('reports a service that cannot start and does nothing on commands', async () => {
    const { make, log } = setup();
    // Rejects before any engine exists, so the press ends without a session.
    const failing: SessionStarter = { init: () => Promise.reject(new Error('no service')) };
    const controller = make('/a', failing);
    await controller.loadTracks(tracksHolderOf('one'));
    await controller.playPressed('/a', controller.state.tracks);
    expect(controller.state.error).toEqual(INIT_ERROR);
    // The press has claimed the route although the start failed, so the screen stays active and
    // can show the error in place of a player.
    expect(controller.state.isActive).toBe(true);
    expect(log).toContain('audioHandler is null, TRY RUNNING IN RELEASE MODE');
    expect(controller.state.playing).toBe(false);
    // Without a session the commands have to resolve and change nothing; one that threw would fail
    // the test at its await.
    await controller.play();
    expect(controller.state.playing).toBe(false);
    await controller.seek(1000);
    await controller.pause();
    expect(controller.state.playing).toBe(false);
  });

  it('does not notify the screen of an unchanged state, nor change the state once closed', async () => {
    const { make } = setup();
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one', 'two'));
    const listener = jest.fn();
    controller.store.subscribe(listener);
    // Track 0 is already selected once the list is loaded, so this call changes nothing and must
    // not wake the screen.
    controller.selectTrack(0);
    expect(listener).not.toHaveBeenCalled();
    controller.close();
    const closed = controller.state;
    // Another controller starts a session on the same route, which is just what the closed one
    // would react to if it were still attached.
    await make('/a').playPressed('/a', closed.tracks);
    // Compares identity, not content: even an equal copy of the state would mean that the closed
    // controller wrote to its store.
    expect(controller.state).toBe(closed);
    expect(listener).not.toHaveBeenCalled();
  });

  it('lets the later of two overlapping starts own the session', async () => {
    const { make, slot } = setup();
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one', 'two'));
    // Both presses are made before either is awaited, so the second arrives while the first start
    // is still under way.
    const first = controller.playPressed('/a', controller.state.tracks);
    const second = controller.playPressed('/a', controller.state.tracks);
    await Promise.all([first, second]);
    await flushMicrotasks();
    // Filters on playing and not on the number of engines: a start that lost may have created one,
    // but it must not be heard.
    const playing = FakeEngine.all.filter((engine) => engine.playing);
    expect(playing).toHaveLength(1);
    expect(slot.player?.engine).toBe(playing[0]);
  });
});

describe('PlayerController under real use', () => {
  // The id that the fixture gives a track with this name, so a gate or a broken set can be aimed
  // at one track.
  const uriOf = (name: string) => `asset:///downloaded_assets/${name}.mp3`;

  it('lets the last press win when the first start is still loading, on another screen', async () => {
    const slowFirst = new Gate();
    const { make, holder, slot, controls, controlsCreated } = setup({
      // Track one alone is held. Track two loads at once and overtakes it.
      loadGate: (uri) => (uri === uriOf('one') ? slowFirst.wait() : Promise.resolve()),
    });
    const first = make('/a');
    await first.loadTracks(tracksHolderOf('one'));
    const firstStart = first.playPressed('/a', first.state.tracks);
    await flushMicrotasks();
    expect(first.state).toMatchObject({ isActive: true, processingState: 'loading', playing: false });
    first.close(); // back to the dashboard while it loads
    const second = make('/b');
    await second.loadTracks(tracksHolderOf('two'));
    await second.playPressed('/b', second.state.tracks);
    // The first load completes when the second player already plays, the moment at which a late
    // start could take the session back.
    slowFirst.open();
    await firstStart;
    await flushMicrotasks();

    const [firstEngine, secondEngine] = FakeEngine.all;
    // The overtaken start has to give up its engine itself, as no later press comes to replace it.
    expect(firstEngine!.released).toBe(true);
    expect(live()).toEqual([secondEngine]);
    expect(secondEngine!.playing).toBe(true);
    expect(slot.player?.engine).toBe(secondEngine);
    expect(holder.value).toBe('/b');
    expect(second.state).toMatchObject({ isActive: true, playing: true, processingState: 'ready' });
    // The superseded start never reached the system controls.
    expect(controlsCreated()).toBe(1);
    expect(controls[0]!.updates.at(-1)?.item?.title).toBe('two');
  });

  it('ignores a second press on the same screen while its start loads', async () => {
    const gate = new Gate();
    const { make } = setup({ loadGate: () => gate.wait() });
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one'));
    const start = controller.playPressed('/a', controller.state.tracks);
    await flushMicrotasks();
    // Resolves while the gate is still closed. If this press waited for the load, the await would
    // never end, because the gate opens on the next line.
    await controller.playPressed('/a', controller.state.tracks);
    gate.open();
    await start;
    await FakeEngine.all[0]!.advance(1500);
    await flushMicrotasks();
    expect(FakeEngine.all).toHaveLength(1);
    // One source list set once, from index 0: the second press neither restarted the load nor
    // queued another.
    expect(FakeEngine.all[0]!.setSourcesCalls).toEqual([0]);
    expect(controller.state).toMatchObject({ playing: true, position: 1500 });
  });

  it('shows the running session on a screen reopened while its start was loading', async () => {
    const gate = new Gate();
    const { make, slot } = setup({
      loadGate: (uri) => (uri === uriOf('one') ? gate.wait() : Promise.resolve()),
    });
    // A different route plays first, so that the screen reopened below finds a store that has
    // already had a session of someone else.
    const other = make('/z');
    await other.loadTracks(tracksHolderOf('zero'));
    await other.playPressed('/z', other.state.tracks);
    const first = make('/a');
    await first.loadTracks(tracksHolderOf('one'));
    const start = first.playPressed('/a', first.state.tracks);
    await flushMicrotasks();
    first.close();
    const reopened = make('/a');
    await reopened.loadTracks(tracksHolderOf('one'));
    await flushMicrotasks();
    // Still the other activity's session: the reopened screen must not command it.
    expect(reopened.session).toBeNull();
    gate.open();
    await start;
    await flushMicrotasks();
    // Engine 0 was made for '/z' and engine 1 for '/a', so the slot now holds the session whose
    // start outlived its own screen.
    expect(slot.player?.engine).toBe(FakeEngine.all[1]);
    expect(reopened.state).toMatchObject({ isActive: true, playing: true });
    expect(reopened.state.currentItem?.title).toBe('one');
    // Reading the right state is half of it; the pause shows that the reopened screen also
    // commands the new session.
    await reopened.pause();
    expect(FakeEngine.all[1]!.playing).toBe(false);
  });

  it('shows the load on a screen reopened while its start loads, and holds its Play', async () => {
    const gate = new Gate();
    const { make, slot } = setup({ loadGate: () => gate.wait() });
    const first = make('/a');
    await first.loadTracks(tracksHolderOf('one'));
    const start = first.playPressed('/a', first.state.tracks);
    await flushMicrotasks();
    first.close();
    const reopened = make('/a');
    await reopened.loadTracks(tracksHolderOf('one'));
    await flushMicrotasks();
    // The start belongs to the closed screen and this one was not pressed, so what it shows has to
    // come from the store they share.
    expect(reopened.state).toMatchObject({ isActive: true, processingState: 'loading', playing: false });
    // A press there would only load the same track again.
    await reopened.playPressed('/a', reopened.state.tracks);
    expect(FakeEngine.all).toHaveLength(1);
    gate.open();
    await start;
    await flushMicrotasks();
    expect(slot.player?.engine).toBe(FakeEngine.all[0]);
    // The screen follows the same start to its end, though the promise of that start was given to
    // the closed controller.
    expect(reopened.state).toMatchObject({ processingState: 'ready', playing: true });
  });

  it('ends the loading state of a reopened screen when the start it shows fails', async () => {
    const gate = new Gate();
    const { make } = setup({ loadGate: () => gate.wait() });
    // Becomes the reject function of the promise once init is called, which lets the test choose
    // the moment of the failure.
    let fail: (error: Error) => void = () => undefined;
    const failing: SessionStarter = {
      init: () => new Promise((_resolve, reject) => (fail = reject)),
    };
    const first = make('/a', failing);
    await first.loadTracks(tracksHolderOf('one'));
    const start = first.playPressed('/a', first.state.tracks);
    await flushMicrotasks();
    first.close();
    const reopened = make('/a', failing);
    await reopened.loadTracks(tracksHolderOf('one'));
    await flushMicrotasks();
    expect(reopened.state.processingState).toBe('loading');
    // Fails after the reopening. The controller that started it is closed, so the open one has to
    // learn of the end through their common store, or its loading indicator would stay.
    fail(new Error('no audio handler'));
    // The start resolves although init rejected; a rejection passed on to the caller would fail
    // the test here.
    await start;
    await flushMicrotasks();
    expect(reopened.state).toMatchObject({ processingState: 'idle', playing: false });
  });

  it('ends the session on the system stop: a media key then resumes nothing', async () => {
    const { make, holder, controls } = setup();
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one'));
    await controller.playPressed('/a', controller.state.tracks);
    // Fetched before the stop and used after it, like a system control that still holds the old
    // function.
    const commands = controls[0]!.commands!;
    await commands({ type: 'stop' });
    expect(holder.value).toBe(STOPPED);
    expect(FakeEngine.all[0]!.released).toBe(true);
    // One clear, so the system's controls go away together with the released engine.
    expect(controls[0]!.cleared).toBe(1);
    await commands({ type: 'play' });
    expect(FakeEngine.all[0]!.playing).toBe(false);
    expect(controller.state).toMatchObject({ isActive: false, playing: false });
  });

  it('stops what plays at the press, while the new track still loads', async () => {
    const gate = new Gate();
    const { make, controls } = setup({
      loadGate: (uri) => (uri === uriOf('two') ? gate.wait() : Promise.resolve()),
    });
    const first = make('/a');
    await first.loadTracks(tracksHolderOf('one'));
    await first.playPressed('/a', first.state.tracks);
    const second = make('/b');
    await second.loadTracks(tracksHolderOf('two'));
    const start = second.playPressed('/b', second.state.tracks);
    await flushMicrotasks();
    // Looked at while the gate is closed: the old session ends with the press and not when the new
    // track is ready, so for a while nothing plays.
    expect(FakeEngine.all[0]).toMatchObject({ playing: false, released: true });
    expect(controls[0]!.cleared).toBe(1);
    expect(first.state.isActive).toBe(false);
    // Between the press and the end of the load the new screen is already active, but it must not
    // claim to be playing.
    expect(second.state).toMatchObject({ isActive: true, playing: false, processingState: 'loading' });
    gate.open();
    await start;
    expect(second.state).toMatchObject({ playing: true, processingState: 'ready' });
  });

  it('releases each replaced session: twenty players in a row leave one engine and one set of controls', async () => {
    const { make, controls } = setup();
    for (let i = 0; i < 20; i++) {
      const controller = make(`/p${i}`);
      await controller.loadTracks(tracksHolderOf(`t${i}`));
      await controller.playPressed(`/p${i}`, controller.state.tracks);
      await FakeEngine.all.at(-1)!.advance(300);
      // Closing the screen does not end its session; the engine plays on until the next player's
      // press replaces it.
      controller.close();
    }
    await flushMicrotasks();
    expect(FakeEngine.all).toHaveLength(20);
    expect(live()).toEqual([FakeEngine.all[19]]);
    // Nineteen sessions were replaced and cleared exactly once. The twentieth still runs, so its
    // controls count no clear.
    expect(controls.map((c) => c.cleared)).toEqual([...Array(19).fill(1), 0]);
  });

  it.each([
    ['the Pause of the screen', 'screen'],
    ["the system controls' pause", 'system'],
  ] as const)('holds %s pressed while a tapped row loads', async (_case, from) => {
    const gate = new Gate();
    const { make, controls } = setup({
      loadGate: (uri) => (uri === uriOf('two') ? gate.wait() : Promise.resolve()),
    });
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one', 'two'));
    await controller.playPressed('/a', controller.state.tracks);
    // Left unawaited so that the pause can arrive while the row is still behind its gate.
    const tap = controller.trackTapped(1);
    await flushMicrotasks();
    // Inside a running session playing stays true while a row loads, unlike a first start, which
    // shows it as false. This is why there is a Pause to press at this point.
    expect(controller.state).toMatchObject({ processingState: 'loading', playing: true });
    if (from === 'screen') await controller.pause();
    else await controls[0]!.commands!({ type: 'pause' });
    gate.open();
    await tap;
    await flushMicrotasks();
    const engine = FakeEngine.all[0]!;
    // The load that ends after the pause must not start the sound again, whichever side the pause
    // came from.
    expect(engine.playing).toBe(false);
    expect(controller.state).toMatchObject({ currentIndex: 1, processingState: 'ready', playing: false });
    // Time passes and the position stays at 0, so the new row is loaded and waiting, not playing
    // silently.
    await engine.advance(1000);
    expect(controller.state.position).toBe(0);
  });

  it('asks once for a tapped row that cannot load, and plays the next row tapped', async () => {
    const { make } = setup({ broken: new Set([uriOf('gone')]) });
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('one', 'gone', 'three'));
    await controller.playPressed('/a', controller.state.tracks);
    await controller.trackTapped(1);
    await flushMicrotasks();
    const engine = FakeEngine.all[0]!;
    // The broken row is requested once and not retried by itself, and row three is not touched
    // until it is tapped.
    expect(engine.requests).toEqual([uriOf('one'), uriOf('gone')]);
    expect(controller.state).toMatchObject({ processingState: 'idle', playing: false, error: TRACK_ERROR });
    // The failure leaves the session usable: the same engine takes the next row and plays it
    // without another press on play.
    await controller.trackTapped(2);
    await flushMicrotasks();
    expect(engine.requests.at(-1)).toBe(uriOf('three'));
    expect(controller.state).toMatchObject({ currentIndex: 2, processingState: 'ready', playing: true });
  });

  it('stops every indicator on a track that cannot load, shows each failure, and retries only that track', async () => {
    // Kept in a variable because the test empties it further down, which makes the same URI load
    // again in the same engine.
    const broken = new Set([uriOf('gone')]);
    const { make } = setup({ broken });
    const controller = make('/a');
    await controller.loadTracks(tracksHolderOf('gone'));
    const shown: string[] = [];
    // Records the step into the error status and not every state that has it. A second entry
    // therefore proves that the status left the error when play was pressed again, without which
    // the screen could not show the new failure.
    controller.store.subscribe((state, previous) => {
      if (
        state.activePlayerStatus === ActivePlayerStatus.error &&
        previous.activePlayerStatus !== state.activePlayerStatus
      ) {
        shown.push(state.error.title);
      }
    });
    await controller.playPressed('/a', controller.state.tracks);
    await flushMicrotasks();
    const engine = FakeEngine.all[0]!;
    // The screen stays active after the failure, so the next press is a retry on the session it
    // already has.
    expect(controller.state).toMatchObject({ isActive: true, processingState: 'idle', playing: false });
    expect(shown).toEqual(['Track Error']);
    expect(engine.requests).toEqual([uriOf('gone')]);

    await controller.playPressed('/a', controller.state.tracks);
    await flushMicrotasks();
    expect(FakeEngine.all).toHaveLength(1);
    // One more request on the same engine: the retry asks for the failed track again and builds no
    // second session.
    expect(engine.requests).toEqual([uriOf('gone'), uriOf('gone')]);
    expect(shown).toEqual(['Track Error', 'Track Error']);
    expect(controller.state).toMatchObject({ processingState: 'idle', playing: false });

    broken.clear(); // the network is back
    await controller.playPressed('/a', controller.state.tracks);
    await flushMicrotasks();
    // The press that succeeds still uses the engine that failed twice.
    expect(FakeEngine.all).toHaveLength(1);
    expect(controller.state).toMatchObject({ processingState: 'ready', playing: true });
  });
});
