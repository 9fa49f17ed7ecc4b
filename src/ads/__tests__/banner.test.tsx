/*
 * Tests the choice of a banner placement, which manager owns it, and the slot that draws it. The
 * choice is random, so its statistical tests use a seeded generator and repeat exactly. The slot
 * tests render the real component over a fake SDK banner, whose recorded props let a test act as
 * the SDK and report a load, a failure or an impression. The services handed to the slot write
 * events and log lines into one list, which shows their order.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ActivityConfig } from '../../core/config';
import { configOf } from '../../../test/fixtures';
import type { BannerAdProps } from '../adNetwork';
import { BannerManager, BannerPlacement, chooseBannerPlacement, shuffle } from '../banner';
import { BannerContext, BannerSlot, type BannerServices } from '../BannerSlot';

const config = configOf(['One']);
const player = config.activities.find((e) => e.activity.kind === 'audioPlayer')!.activity;
const UNIT_A = 'ca-app-pub-3940256099942544/6300978111';
const UNIT_B = 'ca-app-pub-3940256099942544/2934735716';

/** A small seeded generator (mulberry32), so the statistical tests are repeatable. */
function seeded(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit integer, the range in which the state is kept.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; ordinary multiplication would lose them to
    // rounding once the result passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // the same range as `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function managerOf(...units: string[]): BannerManager {
  const manager = new BannerManager();
  manager.add(units.map((unit) => new BannerPlacement(unit)));
  return manager;
}

describe('banner placement choice', () => {
  it('gives every order of three placements with about equal frequency', () => {
    const random = seeded(9);
    const counts = new Map<string, number>();
    const runs = 60_000;
    for (let i = 0; i < runs; i++) {
      const order = shuffle(['a', 'b', 'c'], random).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect(counts.size).toBe(6);
    for (const count of counts.values()) {
      // With 60,000 runs each of the six orders is expected 10,000 times, and each count must be
      // less than 1,000 away from that. A biased shuffle would favour some orders by more.
      expect(Math.abs(count - runs / 6)).toBeLessThan(runs / 6 / 10);
    }
  });

  it('chooses each of two matching placements about half the time', () => {
    const manager = managerOf(UNIT_A, UNIT_B);
    const random = seeded(42);
    let a = 0;
    const runs = 20_000;
    for (let i = 0; i < runs; i++) {
      if (chooseBannerPlacement(manager, player, random)!.adUnitId === UNIT_A) a++;
    }
    // Allows a share between 0.47 and 0.53, which is 9,400 to 10,600 of the 20,000 runs.
    expect(Math.abs(a / runs - 0.5)).toBeLessThan(0.03);
  });

  // Each case takes away one condition for a choice and leaves the others met, so the null can be
  // put down to that condition.
  it.each<[string, BannerManager, Partial<ActivityConfig>]>([
    ['the manager has no placements (the bootstrap stopped early)', new BannerManager(), {}],
    ['the activity shows no banner', managerOf(UNIT_A), { showBanner: false }],
    ['the activity lists no banner placement', managerOf(UNIT_A), { bannerPlacements: [] }],
    ['no placement has a listed name', managerOf(UNIT_A), { bannerPlacements: ['otherBanner'] }],
  ])('chooses nothing when %s', (_case, manager, change) => {
    expect(
      chooseBannerPlacement(manager, { ...player, ...change } as ActivityConfig, Math.random),
    ).toBeNull();
  });
});

describe('banner placement ownership', () => {
  it('a placement added twice is held once; one another manager took over is no longer chosen by the first', () => {
    const first = managerOf(UNIT_A);
    const placement = first.placements[0]!;
    // Adding a placement again must not list it twice.
    first.add([placement]);
    expect(first.placements).toEqual([placement]);

    const second = new BannerManager();
    // Adding it to a second manager moves the ownership. The first manager then gets null for the
    // same activity, so a choice depends on the owner and not just on having been given the
    // placement.
    second.add([placement]);
    expect(placement.owner).toBe(second);
    expect(chooseBannerPlacement(first, player, Math.random)).toBeNull();
    expect(chooseBannerPlacement(second, player, Math.random)).toBe(placement);
  });
});

/** The SDK's banner view, faked: each mount is one ad, loaded or failed by the test. */
function fakeBannerSdk() {
  const mounts: BannerAdProps[] = [];
  const unmounts: string[] = [];
  function BannerAd(props: BannerAdProps) {
    useEffect(() => {
      // Stores the props of the first render only, so one entry in `mounts` stands for one ad
      // request, and a re-render adds none.
      mounts.push(props);
      return () => void unmounts.push(props.adUnitId);
      // Mounting is the load; the props are the callbacks of that one ad.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }
  return { BannerAd, mounts, unmounts };
}

/**
 * `SafeAreaProvider` draws its children only once it knows the insets. No native side reports them
 * in a test, so they are passed in as `initialMetrics`.
 */
function renderSlot(services: BannerServices | null, activity: ActivityConfig = player) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <BannerContext.Provider value={services}>
        <BannerSlot activity={activity} />
      </BannerContext.Provider>
    </SafeAreaProvider>,
  );
}

function slotServices(sdk = fakeBannerSdk()) {
  const calls: string[] = [];
  const services: BannerServices = {
    manager: managerOf(UNIT_A),
    network: { BannerAd: sdk.BannerAd },
    // Events and log lines go into the same list, so a test can check which came first.
    logEvent: (name, parameters) => calls.push(`event ${name} ${JSON.stringify(parameters)}`),
    log: (line) => calls.push(`log ${line}`),
    random: Math.random,
  };
  return { services, calls, sdk };
}

/**
 * A `style` prop may be a nested array, so it is flattened into one object before comparing.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('BannerSlot', () => {
  it('draws a black half-pixel line along its top with 16 px above the banner and 8 below', () => {
    renderSlot(slotServices().services);
    expect(styleOf('banner-slot')).toMatchObject({
      borderTopWidth: 0.5,
      borderTopColor: '#000000',
      borderStyle: 'solid',
      paddingTop: 16,
      paddingBottom: 8,
    });
    for (const side of ['Left', 'Right', 'Bottom']) {
      // A side without a width of its own counts as 0, so only the top may have a line.
      expect(styleOf('banner-slot')[`border${side}Width`] ?? 0).toBe(0);
    }
  });

  it.each<[string, BannerServices | null]>([
    ['no ads run in this process', null],
    ['no placement matches', { ...slotServices().services, manager: new BannerManager() }],
  ])('keeps only the line and spacing when %s', (_case, services) => {
    renderSlot(services);
    expect(screen.getByTestId('banner-slot')).toBeTruthy();
    expect(screen.queryByTestId('banner-view')).toBeNull();
  });

  it('holds a 640 × 100 box whose ad shows only once loaded, and logs each impression', () => {
    const { services, calls, sdk } = slotServices();
    renderSlot(services);
    // The box is twice the banner size each way, 320 × 50 doubled, and `maxWidth` lets it shrink
    // on a narrower screen.
    expect(styleOf('banner-view')).toMatchObject({ width: 640, height: 100, maxWidth: '100%' });
    expect(sdk.mounts.map((m) => m.adUnitId)).toEqual([UNIT_A]);
    expect(styleOf('banner-content')).toMatchObject({ opacity: 0 });

    // `act` lets React apply the store's change before the style is read again; the same goes for
    // the other callbacks called this way.
    act(() => sdk.mounts[0]!.onLoaded('resp-7'));
    expect(styleOf('banner-content')).toMatchObject({ opacity: 1 });

    act(() => sdk.mounts[0]!.onImpression());
    expect(calls).toEqual([
      'event v3-imp-banner-ad {"name":"adMobBanner"}',
      `log Admob banner imp BannerAd(${UNIT_A}) loaded: resp-7`,
    ]);
  });

  it('after a failed load has zero size and disposes the ad for good; a new screen loads again', () => {
    const { services, sdk } = slotServices();
    const first = renderSlot(services);
    act(() => sdk.mounts[0]!.onFailedToLoad(new Error('no fill')));
    expect(styleOf('banner-view')).toEqual({ width: 0, height: 0 });
    // The failed state draws a view without the SDK's banner in it, so the banner unmounts, which
    // is what disposes the ad.
    expect(sdk.unmounts).toEqual([UNIT_A]);
    // The tree has the same shape, so React keeps the slot and its failed state, and the number of
    // mounts stays at one. `initialMetrics` can be left out because the provider already holds the
    // insets from its first mount.
    first.rerender(
      <SafeAreaProvider>
        <BannerContext.Provider value={services}>
          <BannerSlot activity={player} />
        </BannerContext.Provider>
      </SafeAreaProvider>,
    );
    expect(sdk.mounts).toHaveLength(1);
    first.unmount();

    // A fresh render starts with new state, and so requests a second ad.
    renderSlot(services);
    expect(sdk.mounts).toHaveLength(2);
    expect(styleOf('banner-view')).toMatchObject({ width: 640, height: 100 });
  });
});
