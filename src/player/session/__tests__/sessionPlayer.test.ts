/*
 * Runs the session player over a fake engine and checks how it loads a playlist, publishes state,
 * moves between tracks and handles custom actions. The engine records the start indexes it was
 * asked to load and fails for items marked broken, which makes the retry order visible. Results
 * are read from the player's published values, from the engine, and from the holder that tells the
 * app which player is active.
 */
import { FakeEngine } from '../../../../test/fakeEngine';
import { PlayerStore, STOPPED } from '../../store/playerStore';
import type { QueueItem } from '../../../core/queueItem';
import { SessionPlayer, SOURCE_ERROR, type PlaybackState } from '../sessionPlayer';

const item = (i: number): QueueItem => ({
  id: `asset:///downloaded_assets/t${i}.mp3`,
  title: `T${i}`,
  album: '',
  artist: 'Nuvelo',
  duration: null,
  artUri: null,
  playable: true,
});

const items = (n: number) => Array.from({ length: n }, (_, i) => item(i));

/** The active-player holder of a store whose service is never asked for. */
const newHolder = () =>
  new PlayerStore({ service: { init: () => Promise.reject(new Error('unused')) }, debugLog: () => undefined })
    .holder;

async function session(n: number, startIndex = 0, broken: number[] = []) {
  // Broken tracks are given by index and turned into the ids by which the engine recognises them.
  const engine = new FakeEngine({ broken: new Set(broken.map((i) => item(i).id)) });
  const holder = newHolder();
  // A route is published first, so finding "stopped" later shows that the player replaced it.
  holder.publish('/route');
  const player = await SessionPlayer.create(engine, holder, items(n), startIndex);
  return { engine, holder, player };
}

describe('SessionPlayer', () => {
  it.each([
    ['a good start index', 4, 2, [], [2], 2],
    ['a broken start: from the first index on that loads', 4, 2, [0, 2], [2, 0, 1], 1],
    ['never past the list, nor the failed start again', 2, 1, [0, 1], [1, 0], false],
    ['at most six retries', 9, 8, [0, 1, 2, 3, 4, 5, 8], [8, 0, 1, 2, 3, 4, 5], false],
  ])('hands the playlist over with %s', async (_case, n, start, broken, attempts, current) => {
    const { engine, player } = await session(n, start, broken);
    // The first attempt is the asked-for index, then the list from 0 without that index. With 4
    // tracks, start 2 and tracks 0 and 2 broken, the attempts are 2, 0, 1. With 9 tracks and start
    // 8, the six retries end at 5, so tracks 6 and 7 are not tried although they would load.
    expect(engine.setSourcesCalls).toEqual(attempts);
    if (current === false) {
      expect(player.isLoaded).toBe(false);
      expect(engine.processingState).toBe('idle');
    } else {
      expect(player.isLoaded).toBe(true);
      expect(engine.currentIndex).toBe(current);
    }
  });

  it('reports sources that cannot be built as "Player Error"', async () => {
    const engine = new FakeEngine();
    const errors: unknown[] = [];
    const bad = { ...item(0), id: 'not a uri' };
    const player = await SessionPlayer.create(engine, newHolder(), [bad], 0);
    // The subscription comes after create has finished, so an error raised while loading must be
    // kept for late subscribers.
    player.errors.subscribe((e) => errors.push(e));
    expect(errors).toEqual([SOURCE_ERROR]);
  });

  it('publishes the playback state of each engine event', async () => {
    const { engine, player } = await session(2);
    await engine.play();
    const state: PlaybackState = player.playbackState.value;
    expect(state.controls.map((c) => c.label)).toEqual(['Previous', 'Pause', 'Stop', 'Next']);
    // The compact indices point into the controls above: 0, 1 and 3 are Previous, Pause and Next,
    // which leaves out Stop.
    expect(state).toMatchObject({ compactActionIndices: [0, 1, 3], processingState: 'ready', playing: true });
    expect(player.currentItem.value?.id).toBe(item(0).id);
  });

  it('stops: marks the holder stopped, rewinds and ends idle', async () => {
    const { engine, holder, player } = await session(2);
    await engine.play();
    // Moves off the start, so that position 0 afterwards proves the rewind.
    await engine.seek(5000);
    await player.stop();
    expect(holder.value).toBe(STOPPED);
    expect(engine).toMatchObject({ playing: false, position: 0 });
    expect(player.playbackState.value.processingState).toBe('idle');
  });

  it.each([
    ['off', 0, 'next', 1],
    ['off', 0, 'previous', null],
    ['one', 1, 'next', 1],
    ['one', 1, 'previous', 1],
    ['all', 2, 'next', 0],
    ['all', 0, 'previous', 2],
  ] as const)('with loop %s at %i, %s goes to %s', async (loop, at, direction, target) => {
    const { engine, player } = await session(3, at);
    await engine.setLoopMode(loop);
    // Being 4 s in tells a restart from no move at all: with loop "one" the index stays 1 but the
    // position returns to 0, while "previous" on the first track with loop off leaves both as they
    // were.
    await engine.seek(4000);
    if (direction === 'next') await player.skipToNext();
    else await player.skipToPrevious();
    if (target === null) {
      expect(engine).toMatchObject({ currentIndex: at, position: 4000 });
    } else {
      expect(engine).toMatchObject({ currentIndex: target, position: 0 });
    }
  });

  it('skips forward and back by 10 s within the entry', async () => {
    const { engine, player } = await session(1);
    await engine.seek(25_000);
    await player.fastForward();
    // 25 s plus 10 s would be 35 s, so the skip stops at the entry's end, 30 s. The three rewinds
    // then go to 20, 10 and 0.
    expect(engine.position).toBe(30_000);
    await player.rewind();
    await player.rewind();
    await player.rewind();
    expect(engine.position).toBe(0);
  });

  describe('custom actions', () => {
    it.each([
      [1234, 1234],
      [Number('x'), null],
      [12.5, null],
    ])('"updateTrackDuration" with %j sets %s', async (duration, expected) => {
      const { player } = await session(2);
      await player.customAction({ type: 'updateTrackDuration', duration });
      // A duration that is not a whole number, such as NaN or 12.5, becomes null instead of being
      // rounded. The current item and its queue entry must agree.
      expect(player.currentItem.value?.duration).toBe(expected);
      expect(player.queue.value[0]!.duration).toBe(expected);
    });

    it('"loadBackgroundImage" sets the artwork of the current item and keeps its id', async () => {
      const { player } = await session(2);
      await player.customAction({ type: 'loadBackgroundImage', path: 'file:////tmp/music.png' });
      expect(player.currentItem.value).toMatchObject({ id: item(0).id, artUri: 'file:////tmp/music.png' });
    });

    it('"dispose" releases the engine and stops publishing its events', async () => {
      const { engine, player } = await session(2);
      await player.customAction({ type: 'dispose' });
      expect(engine.released).toBe(true);
      // Taken after the dispose; the identity check below then fails if a later command publishes
      // even an equal state.
      const before = player.playbackState.value;
      await player.send({ type: 'play' });
      await player.send({ type: 'skipToNext' });
      expect(player.playbackState.value).toBe(before);
      expect(before.processingState).toBe('idle');
      expect(engine.requests).toHaveLength(1);
    });

    it('takes only the actions it names: another is a type error, and does nothing', async () => {
      const { player } = await session(1);
      const queue = player.queue.value;
      // @ts-expect-error a misspelt action
      await player.customAction({ type: 'loadBackgroundImag', path: 'x' });
      // @ts-expect-error an action without its argument
      await player.send({ type: 'loadBackgroundImage' });
      // The same array must still be there: an unknown action may not even replace the queue with
      // an equal copy. The expected type errors above are checked by the compiler, not at run
      // time.
      expect(player.queue.value).toBe(queue);
    });
  });
});

describe('SessionPlayer with a track that cannot load', () => {
  it('reports "Track Error" once', async () => {
    const engine = new FakeEngine({ broken: new Set([item(0).id]) });
    // Bound to the engine because it is called below as a plain function, after the method has
    // been replaced.
    const original = engine.setSources.bind(engine);
    engine.setSources = async (...args) => {
      try {
        return await original(...args);
      } catch (error) {
        // The engine reports the failure itself before the load rejects, so the player learns of
        // one broken track in two ways and must still publish a single error.
        engine.breakPlayback('cannot load');
        throw error;
      }
    };
    const errors: unknown[] = [];
    const player = await SessionPlayer.create(engine, newHolder(), items(1), 0);
    player.errors.subscribe((e) => errors.push(e));
    expect(errors).toEqual([
      { title: 'Track Error', message: 'An error has occurred while trying to play audio tack' },
    ]);
  });
});
