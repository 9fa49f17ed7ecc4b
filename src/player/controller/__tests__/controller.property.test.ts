/*
 * Drives three player screens over one shared store and audio service with random lists of 1 to 40
 * commands, and checks after every command that the sound, the session and the screens agree. A
 * command is issued, one turn of the event loop lets its promises move on, and checkPlaying then
 * compares the fake engines with the slot, the holder and the open screens. Promises of screen and
 * system commands are collected, not awaited on the spot, because a held load would block the run
 * before the command that opens its gate. At the end the gates open, the collected promises settle
 * and leftovers are looked for.
 */
import fc from 'fast-check';

import { FakeEngine, Gate } from '../../../../test/fakeEngine';
import { AudioService } from '../../session/audioService';
import type { MediaCommand, SendCommand } from '../../session/commands';
import { PlayerController } from '../controller';
import { PlayerStore } from '../../store/playerStore';

/**
 * The runner sends a system command as its type alone, with no position to go with a seek.
 */
type SystemAction = Exclude<MediaCommand['type'], 'seek'>;

/**
 * A command's player number is an index into this list and into the list of screens. A route
 * without its leading slash is also the folder of its tracks, so no two players share a URI and
 * breaking one leaves the others loadable.
 */
const ROUTES = ['/audioplayer_1_aaaaaaaaaa', '/audioplayer_2_bbbbbbbbbb', '/audioplayer_3_cccccccccc'];

/**
 * Two tracks give next, previous and a tap on row 1 somewhere to go. uriOf has to build the same
 * paths, or a break command would name tracks that no player loads.
 */
const tracksFor = (route: string) => ({
  tracks: [0, 1].map((i) => ({
    sourceType: 'assets',
    path: `downloaded_assets/${route.slice(1)}/file_${i}.mp3`,
    metadata: { title: `${route} ${i}`, artist: 'Nuvelo' },
  })),
});

/**
 * One step of a run. Commands without a player act on the shared service, on the engines or on the
 * simulated network.
 */
type Command =
  | { kind: 'open' | 'close' | 'play' | 'pause' | 'next' | 'previous' | 'repeat' | 'select'; player: number }
  | { kind: 'speed'; player: number; speed: number }
  | { kind: 'seek'; player: number; position: number }
  | { kind: 'system'; action: SystemAction }
  | { kind: 'advance'; ms: number }
  // Network: hold the next load until 'finishLoads', or make a player's tracks fail / load again.
  | { kind: 'holdNextLoad' }
  | { kind: 'finishLoads' }
  | { kind: 'mend' }
  | { kind: 'break'; player: number };

/**
 * Both bounds are inclusive, so three routes give 0, 1 or 2.
 */
const player = fc.integer({ min: 0, max: ROUTES.length - 1 });
// Screen commands dominate, and opening and playing come up often, so that several
// players start, replace and stop each other's sessions within one run.
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 8,
    arbitrary: fc.record({
      kind: fc.constantFrom(
        'open',
        'open',
        'play',
        'play',
        'close',
        'pause',
        'next',
        'previous',
        'repeat',
        'select',
      ),
      player,
    }) as fc.Arbitrary<Command>,
  },
  fc.record({ kind: fc.constant('speed' as const), player, speed: fc.constantFrom(0.5, 1, 2) }),
  fc.record({ kind: fc.constant('seek' as const), player, position: fc.integer({ min: 0, max: 2500 }) }),
  fc.record({
    kind: fc.constant('system' as const),
    action: fc.constantFrom<SystemAction>(
      'play',
      'pause',
      'stop',
      'skipToNext',
      'skipToPrevious',
      'fastForward',
      'rewind',
    ),
  }),
  fc.record({ kind: fc.constant('advance' as const), ms: fc.integer({ min: 50, max: 3000 }) }),
  {
    weight: 3,
    arbitrary: fc.constantFrom<Command>({ kind: 'holdNextLoad' }, { kind: 'finishLoads' }),
  },
  fc.record({ kind: fc.constant('break' as const), player }),
  fc.record({ kind: fc.constant('mend' as const) }),
);

/**
 * The id of a loaded track, which is what the broken set holds. For the first route and i = 1 it
 * ends in audioplayer_1_aaaaaaaaaa/file_1.mp3.
 */
const uriOf = (route: string, i: number) => `asset:///downloaded_assets/${route.slice(1)}/file_${i}.mp3`;

/**
 * setImmediate fires after the microtask queue has drained, so chains of resolved promises reach
 * their end first. A load behind a closed gate stays pending.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('players and the session, under random commands', () => {
  it('never play two sessions at once or under an inactive screen, leave no session or indicator behind, and reject nothing unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Added before the first run and taken off in the finally block, so that a failing property
    // does not leave it behind.
    process.on('unhandledRejection', onUnhandled);
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 40 }), async (commands) => {
          // The list is static; without the reset the engines of the previous run would be counted
          // in this one.
          FakeEngine.all = [];
          // One set serves all engines of the run, so breaking and mending tracks also reaches
          // engines that already exist.
          const broken = new Set<string>();
          const held: Gate[] = [];
          let holdNext = false;
          // Holds one load per request: the flag drops as the gate is handed out. After
          // holdNextLoad the first load waits and a second one passes at once, which is how a slow
          // start gets overtaken.
          const loadGate = () => {
            if (!holdNext) return Promise.resolve();
            holdNext = false;
            const gate = new Gate();
            held.push(gate);
            return gate.wait();
          };
          let commandsOfService: SendCommand<MediaCommand> | null = null;
          const errors: unknown[] = [];
          const service = new AudioService({
            appId: 'com.example.player',
            createEngine: () => new FakeEngine({ durationOf: () => 2000, broken, loadGate }),
            createMediaControls: () => ({
              attach: (c) => {
                // The latest attach wins, so system commands go to the newest controls; before the
                // first attach they are skipped.
                commandsOfService = c;
              },
              update: () => undefined,
              clear: () => undefined,
            }),
            onError: (e) => errors.push(e),
          });
          const store = new PlayerStore({ service, debugLog: () => undefined });
          const { holder, slot } = store;
          // Null stands for a player that is closed or was not opened yet; apart from open, its
          // commands do nothing.
          const screens: (PlayerController | null)[] = ROUTES.map(() => null);
          const pending: Promise<unknown>[] = [];
          // Takes undefined as well, which is what an inactive screen or a missing next or
          // previous entry yields. A rejection is not caught here and would fail the Promise.all
          // at the end.
          const run = (promise: Promise<unknown> | undefined) => {
            if (promise) pending.push(promise);
          };

          /** What the user can see must match what plays. */
          const checkPlaying = () => {
            // Released engines are left out, whatever their playing flag says.
            const playing = FakeEngine.all.filter((engine) => engine.playing && !engine.released);
            expect(playing.length).toBeLessThanOrEqual(1);
            if (playing.length === 1) {
              // The audio is the slot's session, and the holder names the route that started it.
              expect(slot.player?.engine).toBe(playing[0]);
              expect(holder.value).toBe(slot.owner);
            }
            screens.forEach((screen, i) => {
              if (!screen) return;
              // Holds in both directions: the screen that the holder names must be active, and the
              // others must not be.
              expect(screen.state.isActive).toBe(holder.value === ROUTES[i]);
              // Pause shows only while something plays.
              if (screen.state.isActive && screen.state.playing) expect(playing).toHaveLength(1);
            });
          };

          for (const cmd of commands) {
            if (cmd.kind === 'holdNextLoad') {
              holdNext = true;
            } else if (cmd.kind === 'finishLoads') {
              // splice(0) empties the list as it hands the gates out, so a later finishLoads does
              // not open them again.
              for (const gate of held.splice(0)) gate.open();
            } else if (cmd.kind === 'break') {
              for (const i of [0, 1]) broken.add(uriOf(ROUTES[cmd.player]!, i));
            } else if (cmd.kind === 'mend') {
              broken.clear();
            } else if (cmd.kind === 'advance') {
              // Time passes for each engine created in this run, replaced ones included, one after
              // the other.
              for (const engine of FakeEngine.all) await engine.advance(cmd.ms);
            } else if (cmd.kind === 'system') {
              // TypeScript does not follow the assignment inside the attach callback and would
              // narrow the variable to null, hence the cast.
              const send = commandsOfService as SendCommand<MediaCommand> | null;
              if (send) run(send({ type: cmd.action }));
            } else {
              const route = ROUTES[cmd.player]!;
              let screen = screens[cmd.player] ?? null;
              if (cmd.kind === 'open') {
                // Opening a player that is already open closes its controller first, so a route
                // has one open controller at a time.
                screen?.close();
                screen = new PlayerController(route, store);
                screens[cmd.player] = screen;
                run(screen.loadTracks(tracksFor(route)));
              } else if (screen) {
                const s = screen.state;
                switch (cmd.kind) {
                  case 'close':
                    screen.close();
                    screens[cmd.player] = null;
                    break;
                  case 'play':
                    // Acts like a single play and pause button: an active, playing screen pauses,
                    // any other starts with the tracks it has loaded so far.
                    run(s.isActive && s.playing ? screen.pause() : screen.playPressed(route, s.tracks));
                    break;
                  case 'pause':
                    run(screen.pause());
                    break;
                  case 'next':
                    run(s.isActive ? screen.nextAction()?.() : undefined);
                    break;
                  case 'previous':
                    run(s.isActive ? screen.previousAction()?.() : undefined);
                    break;
                  case 'repeat':
                    run(s.isActive ? screen.toggleRepeat() : undefined);
                    break;
                  case 'select':
                    // Has no isActive guard, so a tap also reaches a screen that does not own the
                    // session.
                    run(screen.trackTapped(1));
                    break;
                  case 'speed':
                    run(s.isActive ? screen.setSpeed(cmd.speed) : undefined);
                    break;
                  case 'seek':
                    run(s.isActive ? screen.seek(cmd.position) : undefined);
                    break;
                }
              }
            }
            await settle();
            checkPlaying();
          }
          // Every load settles now.
          holdNext = false;
          // holdNext goes off before the gates open; a load that follows could otherwise take a
          // new gate and leave the await below hanging.
          for (const gate of held.splice(0)) gate.open();
          await Promise.all(pending);
          await settle();
          checkPlaying();
          // Zero is fine too: a run may start nothing, or end with a system stop.
          expect(FakeEngine.all.filter((engine) => !engine.released).length).toBeLessThanOrEqual(1);
          for (const screen of screens) {
            if (!screen?.state.isActive) continue;
            // No spinning ring once the loads settled.
            expect(['loading', 'buffering']).not.toContain(screen.state.processingState);
          }
          // Runs include tracks that cannot load, so this also requires that such a failure is not
          // reported through the service's onError.
          expect(errors).toEqual([]);
        }),
        {
          numRuns: 150,
          examples: [
            [
              [
                { kind: 'open', player: 0 },
                { kind: 'play', player: 0 },
                { kind: 'open', player: 1 },
                { kind: 'play', player: 1 },
              ],
            ],
            // The race of a slow first start: the second player's press must win.
            [
              [
                { kind: 'open', player: 0 },
                { kind: 'holdNextLoad' },
                { kind: 'play', player: 0 },
                { kind: 'close', player: 0 },
                { kind: 'open', player: 1 },
                { kind: 'play', player: 1 },
                { kind: 'finishLoads' },
                { kind: 'advance', ms: 500 },
              ],
            ],
            // A track that cannot load, pressed again, then loading again.
            [
              [
                { kind: 'open', player: 2 },
                { kind: 'break', player: 2 },
                { kind: 'play', player: 2 },
                { kind: 'play', player: 2 },
                { kind: 'mend' },
                { kind: 'play', player: 2 },
              ],
            ],
            // A system stop while a start loads.
            [
              [
                { kind: 'open', player: 0 },
                { kind: 'play', player: 0 },
                { kind: 'open', player: 1 },
                { kind: 'holdNextLoad' },
                { kind: 'play', player: 1 },
                { kind: 'system', action: 'stop' },
                { kind: 'finishLoads' },
                { kind: 'system', action: 'play' },
              ],
            ],
          ],
        },
      );
      // One more turn for a late rejection to reach the listener before the list is checked.
      await settle();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
