/*
 * Runs the telemetry client against a hand-moved clock, a lifecycle driven by the tests and a
 * transport that answers from a queue, so pings, timers and answers happen in a fixed order.
 * `setup` wires these together, and constructing the client with working settings already sends
 * the launch ping, which takes the first queued reply. Tests then emit lifecycle states or advance
 * the clock, call `flushMicrotasks` to let pending answers be handled, and read the sent URLs, the
 * debug log, the pacer and the client's state.
 */
import { PING_INTERVAL_MS, TelemetryClient, type TelemetryClock } from '../client';
import { flushMicrotasks } from '../../../test/fixtures';
import type { LifecycleSource, LifecycleState } from '../lifecycle';
import type { HttpAnswer, HttpTransport } from '../transport';
import type { TelemetrySettings } from '../../core/config';

/**
 * The port, path and query in the endpoint let the URL tests see that the client keeps just the
 * scheme and host.
 */
const SETTINGS: TelemetrySettings = {
  endpoint: 'https://telemetry.example.com:8443/base/path?x=1',
  appKey: '0f8fad5b-d9cb-469f-a165-70867728950e',
  signingKey: '3a9c01ff',
  enabled: true,
};

class FakeClock implements TelemetryClock {
  time = 1_700_000_000_123;
  timers = new Map<number, { at: number; callback: () => void }>();
  private next = 1;
  now = () => this.time;
  setTimeout = (callback: () => void, ms: number) => {
    const id = this.next++;
    this.timers.set(id, { at: this.time + ms, callback });
    return id;
  };
  clearTimeout = (handle: unknown) => void this.timers.delete(handle as number);
  /** Moves time on and runs the timers that fall due. */
  advance(ms: number) {
    this.time += ms;
    // The time is moved in full first and the loop runs over a copy, so a timer armed by a
    // callback waits for a later `advance`: three intervals in one step fire a pending timer once.
    for (const [id, timer] of [...this.timers]) {
      if (timer.at <= this.time) {
        // Removed before it runs, so `timers.size` counts pending timers and a callback may arm a
        // new one.
        this.timers.delete(id);
        timer.callback();
      }
    }
  }
}

class FakeLifecycle implements LifecycleSource {
  listener: ((state: LifecycleState) => void) | null = null;
  subscribe(listener: (state: LifecycleState) => void) {
    this.listener = listener;
    return () => (this.listener = null);
  }
  emit(state: LifecycleState) {
    this.listener?.(state);
  }
}

type Reply = HttpAnswer | Error | 'hang';

function json(
  body: string,
  contentType: string | null = 'application/json; charset=utf-8',
  status = 200,
): HttpAnswer {
  return { status, contentType, body: new TextEncoder().encode(body) };
}

class FakeTransport implements HttpTransport {
  urls: string[] = [];
  replies: Reply[] = [];
  get(url: string): Promise<HttpAnswer> {
    this.urls.push(url);
    // Replies are used up in the order of the requests, pings and reports alike. Once they run
    // out, a request gets an empty JSON object, which changes no setting.
    const reply = this.replies.shift() ?? json('{}');
    if (reply === 'hang') return new Promise(() => undefined);
    return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
  }
  query(i: number) {
    return Object.fromEntries(new URL(this.urls[i]!).searchParams);
  }
}

function setup(replies: Reply[] = [], settings = SETTINGS, random = () => 0.5) {
  const clock = new FakeClock();
  const lifecycle = new FakeLifecycle();
  const transport = new FakeTransport();
  // Queued before the client is built, because the constructor sends the launch ping at once and
  // takes the first reply.
  transport.replies = replies;
  const log: string[] = [];
  const pacer = { minIntervalMs: 600000 };
  const client = new TelemetryClient(pacer, settings, {
    transport,
    lifecycle,
    clock,
    random,
    debugLog: (line) => log.push(line),
  });
  return { client, clock, lifecycle, transport, log, pacer };
}

describe('ping flags and the re-ping timer', () => {
  it("sends the launch ping at once to the host's /v3/ping/ on the default port, with the query in order", () => {
    const { transport, log } = setup();
    expect(transport.urls).toEqual([
      `https://telemetry.example.com/v3/ping/?_v=3&a=${SETTINGS.appKey}&l=1&f=0&_cb=1700000000123`,
    ]);
    expect(log[0]).toBe(`Ping url -> ${transport.urls[0]}`);
  });

  it('marks launch, return from background and timer pings, and keeps one timer pending', async () => {
    const { client, clock, lifecycle, transport } = setup();
    await flushMicrotasks();
    expect(client.timerPending).toBe(true);

    // Sends the second ping, flagged 00, and the flush lets its answer arm the next timer.
    // `paused` then cancels that timer, so three more intervals send nothing.
    clock.advance(PING_INTERVAL_MS);
    await flushMicrotasks();
    lifecycle.emit('paused');
    expect(client.timerPending).toBe(false);
    clock.advance(PING_INTERVAL_MS * 3);
    expect(transport.urls).toHaveLength(2);

    lifecycle.emit('resumed');
    await flushMicrotasks();
    // `inactive` does not count as the background: the `resumed` after it pings with flags 00,
    // where the return from `paused` gave 01.
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    await flushMicrotasks();

    const flags = transport.urls.map((_, i) => `${transport.query(i).l}${transport.query(i).f}`);
    expect(flags).toEqual(['10', '00', '01', '00']);
    expect(clock.timers.size).toBe(1);
  });

  it('never sends the launch or background flag twice when pings overlap', async () => {
    // No ping gets an answer, so the flags must be used up when a ping is sent: the launch ping
    // takes l, the first `resumed` takes f, and the second is left with 00. With neither an answer
    // nor a failure, no timer is armed either.
    const { lifecycle, transport, clock } = setup(['hang', 'hang', 'hang']);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    lifecycle.emit('resumed');
    expect(transport.urls.map((_, i) => `${transport.query(i).l}${transport.query(i).f}`)).toEqual([
      '10',
      '01',
      '00',
    ]);
    await flushMicrotasks();
    expect(clock.timers.size).toBe(0);
  });

  it('re-arms the timer after a failed ping; an answer that arrives in the background arms none', async () => {
    const { client, clock, lifecycle, transport, log } = setup([new TypeError('Network request failed')]);
    await flushMicrotasks();
    expect(log).toContain('TypeError: Network request failed');
    expect(client.timerPending).toBe(true);
    clock.advance(PING_INTERVAL_MS);
    expect(transport.urls).toHaveLength(2);

    let answer!: (value: HttpAnswer) => void;
    // Replaced on the instance so that the next ping is held until the test calls `answer`, which
    // the promise's executor sets synchronously while `emit` runs.
    transport.get = (url) => {
      transport.urls.push(url);
      return new Promise((resolve) => (answer = resolve));
    };
    await flushMicrotasks();
    lifecycle.emit('resumed');
    // The app pauses with a ping in flight. Its answer still switches `remoteEnabled` off, but a
    // timer armed then would send pings from the background.
    lifecycle.emit('paused');
    answer(json('{"isEnabled":false}'));
    await flushMicrotasks();
    expect(client.remoteEnabled).toBe(false);
    expect(client.timerPending).toBe(false);
  });

  it('sends nothing while in the background, however long; the ping at the return carries f=1', async () => {
    // The launch ping hangs, so the ping sent by `resumed` is the one answered while paused.
    const { client, clock, lifecycle, transport } = setup(['hang']);
    let answer!: (value: HttpAnswer) => void;
    transport.get = (url) => {
      transport.urls.push(url);
      return new Promise((resolve) => (answer = resolve));
    };
    lifecycle.emit('resumed');
    lifecycle.emit('paused');
    answer(json('{}'));
    await flushMicrotasks();
    // A timer armed by that late answer would fire here and add a third URL.
    clock.advance(PING_INTERVAL_MS * 5);
    await flushMicrotasks();
    expect(transport.urls).toHaveLength(2);
    expect(client.timerPending).toBe(false);

    transport.get = (url) => {
      transport.urls.push(url);
      return Promise.resolve(json('{}'));
    };
    lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(transport.query(2)).toMatchObject({ l: '0', f: '1' });
    expect(client.timerPending).toBe(true);
  });
});

describe('remote settings', () => {
  const cases: {
    name: string;
    /**
     * The first answers the launch ping, each later one a ping sent by `resumed`.
     */
    answers: string[];
    enabled: boolean;
    interval: number;
    /**
     * Drawn with `setup`'s default random of 0.5, the middle of the range: 100 to 300 gives 200.
     */
    splash: number[];
    logged?: RegExp;
  }[] = [
    { name: 'an empty object changes nothing', answers: ['{}'], enabled: true, interval: 600000, splash: [] },
    {
      name: 'isEnabled false alone leaves the interval; a later true turns interstitials back on',
      answers: ['{"isEnabled":false}', '{"isEnabled":true}'],
      enabled: true,
      interval: 600000,
      splash: [],
    },
    {
      name: 'every key applied',
      answers: ['{"isEnabled":false,"interstitialDelay":120000,"splashDelayMin":100,"splashDelayMax":300}'],
      enabled: false,
      interval: 120000,
      splash: [200],
    },
    {
      name: 'nulls count as absent',
      answers: ['{"isEnabled":null,"interstitialDelay":null}'],
      enabled: true,
      interval: 600000,
      splash: [],
    },
    {
      name: 'min alone publishes nothing',
      answers: ['{"splashDelayMin":100}'],
      enabled: true,
      interval: 600000,
      splash: [],
    },
    {
      name: 'min = max publishes that value',
      answers: ['{"splashDelayMin":250,"splashDelayMax":250}'],
      enabled: true,
      interval: 600000,
      splash: [250],
    },
    {
      name: 'max < min publishes nothing and is logged, the keys before it stay applied',
      answers: ['{"interstitialDelay":5000,"splashDelayMin":300,"splashDelayMax":100}'],
      enabled: true,
      interval: 5000,
      splash: [],
      logged: /RangeError: "splashDelayMax" 100 is less than "splashDelayMin" 300/,
    },
    {
      name: 'a fractional interstitialDelay fails after isEnabled was applied; the splash pair is skipped',
      answers: ['{"isEnabled":false,"interstitialDelay":1500.5,"splashDelayMin":1,"splashDelayMax":2}'],
      enabled: false,
      interval: 600000,
      splash: [],
      logged: /TypeError: "interstitialDelay" is not an integer: 1500.5/,
    },
    {
      name: 'isEnabled as a string applies nothing after it',
      answers: ['{"isEnabled":"false","interstitialDelay":1000}'],
      enabled: true,
      interval: 600000,
      splash: [],
      logged: /TypeError: "isEnabled" is not a boolean: "false"/,
    },
    {
      name: 'a JSON array',
      answers: ['[{"isEnabled":false}]'],
      enabled: true,
      interval: 600000,
      splash: [],
      logged: /not a JSON object/,
    },
    {
      name: 'a JSON string',
      answers: ['"isEnabled"'],
      enabled: true,
      interval: 600000,
      splash: [],
      logged: /not a JSON object/,
    },
    {
      name: 'an HTML page',
      answers: ['<html><body>Bad gateway</body></html>'],
      enabled: true,
      interval: 600000,
      splash: [],
      logged: /SyntaxError/,
    },
  ];

  it.each(cases)('$name', async ({ answers, enabled, interval, splash, logged }) => {
    const { client, lifecycle, pacer, log } = setup(answers.map((body) => json(body)));
    const published: number[] = [];
    client.splashDelayFeed.subscribe((value) => published.push(value));
    for (let i = 1; i < answers.length; i++) {
      // Lets one answer be applied before the next ping goes out, so later settings build on
      // earlier ones.
      await flushMicrotasks();
      lifecycle.emit('resumed');
    }
    await flushMicrotasks();
    expect({ enabled: client.remoteEnabled, interval: pacer.minIntervalMs, splash: published }).toEqual({
      enabled,
      interval,
      splash,
    });
    if (logged) expect(log.filter((line) => logged.test(line))).toHaveLength(1);
  });

  it('draws the splash delay uniformly over both ends of the range', async () => {
    // Three whole values lie in 10 to 12: a draw of 0 gives 10, 0.999999 gives 12 and 0.5 gives
    // 11. The launch ping and the two `resumed` pings use one draw each.
    const draws = [0, 0.999999, 0.5];
    const { client, lifecycle } = setup(
      draws.map(() => json('{"splashDelayMin":10,"splashDelayMax":12}')),
      SETTINGS,
      () => draws.shift()!,
    );
    lifecycle.emit('resumed');
    lifecycle.emit('resumed');
    await flushMicrotasks();
    const published: number[] = [];
    // Values published before anyone subscribed wait for the subscriber.
    client.splashDelayFeed.subscribe((value) => published.push(value));
    // Waiting values are not handed over inside `subscribe` but in a later microtask, so the
    // subscriber is not called before `subscribe` returns.
    expect(published).toEqual([]);
    await flushMicrotasks();
    expect(published).toEqual([10, 12, 11]);
    expect(() => client.splashDelayFeed.subscribe(() => undefined)).toThrow('already has a subscriber');
  });

  it('reads the body of a 500 and logs the decoded value', async () => {
    const { client, log } = setup([json('{"isEnabled":false}', 'application/json', 500)]);
    await flushMicrotasks();
    expect(client.remoteEnabled).toBe(false);
    // The status 500 does not keep the body from being applied. `log[0]` is the URL line, so the
    // decoded body comes next.
    expect(log[1]).toBe('{"isEnabled":false}');
  });

  it('applies answers in the order they arrive: the last one wins', async () => {
    const resolvers: ((answer: HttpAnswer) => void)[] = [];
    const { client, lifecycle, transport } = setup();
    // The launch ping has already taken its empty answer, so `resolvers[0]` belongs to the first
    // `resumed`.
    transport.get = () => new Promise((resolve) => resolvers.push(resolve));
    lifecycle.emit('resumed');
    lifecycle.emit('resumed');
    resolvers[1]!(json('{"isEnabled":false}'));
    await flushMicrotasks();
    // The older ping's answer comes second and overrides the newer one's false; the flush before
    // it makes sure that the false was applied first.
    resolvers[0]!(json('{"isEnabled":true}'));
    await flushMicrotasks();
    expect(client.remoteEnabled).toBe(true);
  });
});

describe('event reports', () => {
  it('signs each impression; two in one millisecond carry the same t and _s', async () => {
    const { client, transport, log, clock } = setup();
    transport.urls = [];
    client.reportAdImpression();
    client.reportAdImpression();
    clock.time += 1;
    client.reportAdImpression();
    await flushMicrotasks();
    const reports = transport.urls.map((url) => new URL(url));
    expect(reports.map((url) => url.origin + url.pathname)).toEqual(
      Array(3).fill('https://telemetry.example.com/v3/event/'),
    );
    expect([...reports[0]!.searchParams.keys()]).toEqual(['_v', 'a', 'n', 'e', 't', '_s']);
    const [first, second, third] = reports.map((url) => Object.fromEntries(url.searchParams));
    // `_s` is compared with itself here: the check is that there are no other parameters, and its
    // shape is tested below.
    expect(first).toEqual({
      _v: '3',
      a: SETTINGS.appKey,
      n: 'admob',
      e: 'i',
      t: '1700000000123',
      _s: first!._s,
    });
    // Nothing random enters the signature: the same millisecond gives the same `_s`, and one
    // millisecond later it differs.
    expect(second).toEqual(first);
    expect(third!.t).toBe('1700000000124');
    expect(third!._s).not.toBe(first!._s);
    expect(first!._s).toMatch(/^[a-z0-9_-]{27}$/);
    expect(log.filter((line) => line.startsWith('Report url -> '))).toHaveLength(3);
  });

  it('logs a failed report once and retries nothing', async () => {
    const { client, transport, log } = setup([json('{}'), new Error('connection reset')]);
    await flushMicrotasks();
    client.reportAdImpression();
    await flushMicrotasks();
    expect(log.filter((line) => line === 'Error: connection reset')).toHaveLength(1);
    // One ping and one report; a retry would be a third URL.
    expect(transport.urls).toHaveLength(2);
  });
});

describe('settings that switch telemetry off', () => {
  it.each([
    { name: 'no endpoint', settings: { ...SETTINGS, endpoint: '' }, logged: 0 },
    { name: 'disabled', settings: { ...SETTINGS, enabled: false }, logged: 0 },
    { name: 'a bad signing key', settings: { ...SETTINGS, signingKey: '3A9C01FF' }, logged: 1 },
  ])('$name: nothing is sent, no timer runs', async ({ settings, logged }) => {
    const { client, transport, clock, lifecycle, log } = setup([], settings);
    // Neither a report nor a return to the foreground may send anything, and `remoteEnabled` keeps
    // its starting true, since no answer arrives to change it.
    client.reportAdImpression();
    lifecycle.emit('resumed');
    await flushMicrotasks();
    expect(transport.urls).toEqual([]);
    expect(clock.timers.size).toBe(0);
    expect(client.remoteEnabled).toBe(true);
    expect(log).toHaveLength(logged);
    // The line logged about a bad key must not print the key.
    expect(log.join()).not.toContain('3A9C01FF');
  });
});
