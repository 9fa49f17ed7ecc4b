import fc from 'fast-check';

import { FakeEngine } from '../../../test/fakeEngine';
import { ActivePlayerHolder } from '../activePlayer';
import { AudioService } from '../../session/audioService';
import { PlayerController, SessionPlayerSlot } from '../controller';
import type { MediaCommands } from '../../session/mediaControls';

const ROUTES = ['/audioplayer_1_aaaaaaaaaa', '/audioplayer_2_bbbbbbbbbb', '/audioplayer_3_cccccccccc'];

const tracksFor = (route: string) => ({
  tracks: [0, 1].map((i) => ({
    sourceType: 'assets',
    path: `downloaded_assets/${route.slice(1)}/file_${i}.mp3`,
    metadata: { title: `${route} ${i}`, artist: 'Nuvelo' },
  })),
});

type Command =
  | { kind: 'open' | 'close' | 'play' | 'pause' | 'next' | 'previous' | 'repeat' | 'select'; player: number }
  | { kind: 'speed'; player: number; speed: number }
  | { kind: 'seek'; player: number; position: number }
  | { kind: 'system'; action: keyof MediaCommands }
  | { kind: 'advance'; ms: number };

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
    action: fc.constantFrom<keyof MediaCommands>(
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
);

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('players and the session, under random commands', () => {
  it('never play two sessions at once, keep isActive equal to the holder, and reject nothing unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 40 }), async (commands) => {
          FakeEngine.all = [];
          const holder = new ActivePlayerHolder();
          const slot = new SessionPlayerSlot();
          let commandsOfService: MediaCommands | null = null;
          const errors: unknown[] = [];
          const service = new AudioService({
            createEngine: () => new FakeEngine({ durationOf: () => 2000 }),
            createMediaControls: () => ({
              attach: (c) => {
                commandsOfService = c;
              },
              update: () => undefined,
              clear: () => undefined,
            }),
            onError: (e) => errors.push(e),
          });
          const screens: (PlayerController | null)[] = ROUTES.map(() => null);
          const pending: Promise<unknown>[] = [];
          const run = (promise: Promise<unknown> | undefined) => {
            if (promise) pending.push(promise);
          };

          for (const cmd of commands) {
            if (cmd.kind === 'advance') {
              for (const engine of FakeEngine.all) engine.advance(cmd.ms);
            } else if (cmd.kind === 'system') {
              const c = commandsOfService as MediaCommands | null;
              if (c) run(c[cmd.action](0));
            } else {
              const route = ROUTES[cmd.player]!;
              let screen = screens[cmd.player] ?? null;
              if (cmd.kind === 'open') {
                screen?.close();
                screen = new PlayerController(route, { holder, slot, service, debugLog: () => undefined });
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
            const playing = FakeEngine.all.filter((engine) => engine.playing && !engine.released);
            expect(playing.length).toBeLessThanOrEqual(1);
            screens.forEach((screen, i) => {
              if (screen) expect(screen.state.isActive).toBe(holder.value === ROUTES[i]);
            });
          }
          await Promise.all(pending);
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
          ],
        },
      );
      await settle();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
