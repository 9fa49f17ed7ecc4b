/*
 * Renders the player screen with test services and checks it through what a user or screen reader
 * meets: labels, times, enabled states and messages. Audio runs on a fake engine whose clock moves
 * only when a test advances it, so positions are exact. `FakeEngine.all` is shared by the whole
 * file, so a test that reads an engine by index empties the list before it renders. The set-as
 * tests pass in services that can change system sounds; the rest go without them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { buildAppConfig } from '../../../core/appConfig';
import type { AppConfig, AudioPlayerActivityConfig } from '../../../core/config';
import { argbToCss } from '../../../core/theme';
import { FakeEngine, Gate, type FakeEngineOptions } from '../../../../test/fakeEngine';
import { catalogueOf, configOf, settingsOf } from '../../../../test/fixtures';
import { menuClosed } from '../../../../test/menus';
import { renderScreen, testPlayer, testServices } from '../../../../test/renderApp';
import { AudioService } from '../../session/audioService';
import { PlayerScreen } from '../PlayerScreen';

/**
 * Shared by most tests below, which only read it; a test that needs another configuration builds
 * its own.
 */
const config = configOf(['One', 'Two']);
const [first, second] = config.activities.map((e) => e.activity);

/** Player services whose audio plays on the test engine, 65 s a track. */
function playing(engine: FakeEngineOptions = {}) {
  const service = new AudioService({
    appId: config.appId,
    // The caller's options are spread last, so a test can add a load gate or replace the 65 s
    // duration.
    createEngine: () => new FakeEngine({ durationOf: () => 65_000, ...engine }),
    createMediaControls: () => ({ attach: () => undefined, update: () => undefined, clear: () => undefined }),
    onError: () => undefined,
  });
  return { player: testPlayer({ service }) };
}

/** A configuration whose one player has a track of a source type nobody knows. */
function unplayableConfig() {
  // Copies each level down to the track list instead of changing `base` in place. The route stays
  // the same, so the screen finds the altered activity under it.
  const base = configOf(['One']);
  const [entry, ...rest] = base.activities;
  const activity = entry!.activity as AudioPlayerActivityConfig;
  const tracks = { tracks: [{ sourceType: 'tape', path: 'x', metadata: { title: 'x', artist: 'y' } }] };
  const config: AppConfig = {
    ...base,
    activities: [{ ...entry!, activity: { ...activity, tracks } }, ...rest],
  };
  return { config, route: activity.route };
}

describe('PlayerScreen', () => {
  it('shows an inactive player: play, disabled controls, 00:00 at both ends', async () => {
    // Forgets engines from earlier tests, so that index 0 means the one this test creates.
    FakeEngine.all = [];
    renderScreen(testServices(config), first!.route, PlayerScreen, playing());
    // Waiting for Play also waits for the tracks to load; after it, the queries can be
    // synchronous.
    expect(await screen.findByLabelText('Play')).toBeTruthy();
    expect(screen.getByTestId('player-title')).toHaveTextContent('One');
    expect(screen.getByTestId('player-artist')).toHaveTextContent('Nuvelo');
    expect(screen.getByTestId('elapsed-time')).toHaveTextContent('00:00');
    expect(screen.getByTestId('remaining-time')).toHaveTextContent('00:00');
    for (const name of ['Repeat', 'Next', 'Previous']) {
      expect(screen.getByLabelText(name)).toBeDisabled();
    }
    expect(screen.getByTestId('play-ring-full')).toBeTruthy();
    // The speed button's name holds what it shows.
    expect(screen.getByLabelText('Playback speed 1.0x')).toHaveTextContent('1.0x');
  });

  it("shows the manifest's publisher as the artist", async () => {
    const own = buildAppConfig({ ...catalogueOf(['One']), publisher: 'Sunny Co' }, settingsOf());
    renderScreen(testServices(own), own.activities[0]!.activity.route, PlayerScreen, playing());
    expect(await screen.findByTestId('player-artist')).toHaveTextContent('Sunny Co');
  });

  it('plays on press and shows pause, the duration and the running position', async () => {
    FakeEngine.all = [];
    renderScreen(testServices(config), first!.route, PlayerScreen, playing());
    fireEvent.press(await screen.findByLabelText('Play'));
    expect(await screen.findByLabelText('Pause')).toBeTruthy();
    // 5 s into a 65 s track: elapsed reads 00:05 and remaining 65 - 5 = 60 s, shown as 01:00.
    await act(() => FakeEngine.all[0]!.advance(5000, 1000));
    expect(screen.getByTestId('elapsed-time')).toHaveTextContent('00:05');
    expect(screen.getByTestId('remaining-time')).toHaveTextContent('01:00');
    expect(screen.getByLabelText('Repeat')).toBeEnabled();
  });

  it('lets screen readers move the seek bar in steps', async () => {
    FakeEngine.all = [];
    renderScreen(testServices(config), first!.route, PlayerScreen, playing());
    fireEvent.press(await screen.findByLabelText('Play'));
    await screen.findByLabelText('Pause');
    // Past the middle of a second, the value still agrees with the time shown.
    await act(() => FakeEngine.all[0]!.advance(10_600, 10_600));
    const seek = screen.getByLabelText('Seek');
    // At 10,600 ms the value is cut down to 10, like the 00:10 in the text; rounding to the
    // nearest second would give 11 and contradict it. The maximum is the 65,000 ms duration in
    // seconds.
    expect(seek.props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 65,
      'aria-valuenow': 10,
      'aria-valuetext': '00:10 of 01:05',
    });
    await act(async () => {
      fireEvent(seek, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    });
    // A step is 5 s from the exact position, not from the whole second announced: 10,600 + 5,000 =
    // 15,600. The decrement then returns to exactly 10,600, so no fraction is lost on the way.
    expect(FakeEngine.all[0]!.position).toBe(15_600);
    await act(async () => {
      fireEvent(seek, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    });
    expect(FakeEngine.all[0]!.position).toBe(10_600);
  });

  it('offers "Try again" when the track list cannot be loaded', async () => {
    const { config: broken, route } = unplayableConfig();
    // Needs no test engine, because the load fails on the unknown source type before anything is
    // played.
    renderScreen(testServices(broken), route, PlayerScreen);
    expect(await screen.findByText('There was an error while trying to open audio tracks.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('There was an error while trying to open audio tracks.')).toBeTruthy();
  });

  it('shows a failing audio service in a snack bar and keeps the player', async () => {
    // Rendered without `playing()`, so the audio service fails once Play asks for it. The seek bar
    // checked at the end shows that the body was not replaced by the "Try again" panel.
    renderScreen(testServices(config), second!.route, PlayerScreen);
    fireEvent.press(await screen.findByLabelText('Play'));
    expect(await screen.findByText('An error has occurred while initializing audio handler.')).toBeTruthy();
    expect(screen.getByTestId('seek-bar')).toBeTruthy();
  });

  it('holds Play while the track loads, and stops the ring when it cannot load', async () => {
    FakeEngine.all = [];
    // The gate holds the engine's load open long enough to observe the spinning ring and the
    // disabled button.
    const gate = new Gate();
    const broken = new Set<string>();
    renderScreen(testServices(config), first!.route, PlayerScreen, playing({ loadGate: gate.wait, broken }));
    fireEvent.press(await screen.findByLabelText('Play'));
    expect(await screen.findByTestId('play-ring-spinning')).toBeTruthy();
    expect(screen.getByLabelText('Play')).toBeDisabled();

    // The engine was given this same `Set`, so a source added now fails although the engine
    // already exists. It has to be added before the gate opens, or the load would succeed.
    broken.add(FakeEngine.all[0]!.sources[0]!.uri);
    await act(async () => gate.open());
    const message = 'An error has occurred while trying to play audio tack';
    // The node is kept for the comparison after the second press: the text will be the same, so
    // only a different node proves that a new snack bar was mounted.
    const shown = await screen.findByText(message);
    expect(screen.getByTestId('play-ring-full')).toBeTruthy();
    expect(screen.getByLabelText('Play')).toBeEnabled();
    // A second press tries the track again, and its failure shows in a new snack bar.
    await act(async () => fireEvent.press(screen.getByLabelText('Play')));
    expect(screen.getByText(message)).not.toBe(shown);
    // Both attempts went to one engine: the retry loads the track again without creating another.
    expect(FakeEngine.all).toHaveLength(1);
    expect(FakeEngine.all[0]!.requests).toHaveLength(2);
  });

  it('marks the current speed in the speed menu', async () => {
    FakeEngine.all = [];
    renderScreen(testServices(config), first!.route, PlayerScreen, playing());
    fireEvent.press(await screen.findByLabelText('Play'));
    await screen.findByLabelText('Pause');
    fireEvent.press(screen.getByLabelText('Playback speed 1.0x'));
    await act(async () => fireEvent.press(await screen.findByTestId('speed-2x')));
    expect(await screen.findByLabelText('Playback speed 2.0x')).toBeTruthy();
    // The menu must have finished closing before the speed button is pressed again, or the queries
    // below could meet entries of the old menu.
    await menuClosed('speed-2x');
    fireEvent.press(screen.getByLabelText('Playback speed 2.0x'));
    await waitFor(() => {
      // The digit in the pattern limits the match to speed entries, leaving out other ids that
      // merely start with `speed-`.
      const selected = screen
        .getAllByTestId(/^speed-\d/)
        .filter((entry) => entry.props.accessibilityState?.selected);
      expect(selected.map((entry) => entry.props.testID)).toEqual(['speed-2x']);
    });
    // Its name says so too, for the web, where a menu item has no selected state.
    expect(screen.getByLabelText('2x, current speed')).toBeTruthy();
    // Choosing an entry closes the menu, so the test doesn't end with one open.
    await act(async () => fireEvent.press(screen.getByTestId('speed-1.0x')));
    await menuClosed('speed-1.0x');
  });

  describe('set-as actions', () => {
    // Only `setFromAsset` is a mock, because one test makes it fail. That test uses
    // `mockRejectedValueOnce`, so the failure is used up by a single call and the default success
    // returns.
    const setter = {
      platformLevel: async () => 30,
      setFromAsset: jest.fn(async () => true),
      setFromUrl: async () => true,
    };
    // A function, so each test gets its own player services; the setter behind them is shared.
    const withSounds = () => ({
      player: testPlayer({}, { setter, requestStoragePermission: async () => 'granted' }),
    });

    it('are not offered where the platform cannot change system sounds', async () => {
      renderScreen(testServices(config), first!.route, PlayerScreen);
      // Play is awaited first, so the missing action can't be put down to tracks still loading.
      // About, checked last, shows that the app bar itself has been drawn.
      expect(await screen.findByLabelText('Play')).toBeTruthy();
      expect(screen.queryByLabelText('Set as...')).toBeNull();
      expect(screen.getByLabelText('About')).toBeTruthy();
    });

    it('appear once the tracks have loaded, before About', async () => {
      renderScreen(testServices(config), first!.route, PlayerScreen, withSounds());
      expect(await screen.findByLabelText('Set as...')).toBeTruthy();
      // The query returns nodes in tree order, so comparing the whole list checks the order of the
      // actions as well as their presence.
      const labels = screen.getAllByTestId(/^app-bar-action-/).map((node) => node.props.testID);
      expect(labels).toEqual(['app-bar-action-setAs', 'app-bar-action-about']);
    });

    it('show the fixed error message in the error colours, never the error itself', async () => {
      setter.setFromAsset.mockRejectedValueOnce(
        Object.assign(new Error('Download failed: HTTP 404 Not Found'), { code: 'ERR_DOWNLOAD' }),
      );
      renderScreen(testServices(config), first!.route, PlayerScreen, withSounds());
      fireEvent.press(await screen.findByLabelText('Set as...'));
      // The menu never measures its anchor here, so its entry is chosen through its own handler.
      const choose = await waitFor(() => {
        // The same test id can sit on several nested components, so the one that carries a press
        // handler is picked. Until it exists the callback throws, and `waitFor` tries again.
        const entry = screen
          .UNSAFE_getAllByProps({ testID: 'app-bar-menu-setAs.ringtone' })
          .find((node) => typeof node.props.onPress === 'function');
        return entry!.props.onPress as () => void;
      });
      act(() => choose());
      const message = await screen.findByText('Error. Something went wrong');
      expect(screen.queryByText(/HTTP 404/)).toBeNull();
      expect(message).toHaveStyle({ color: argbToCss(config.theme.colorScheme.onError) });
      const background = argbToCss(config.theme.colorScheme.error);
      const backgrounds: unknown[] = [];
      // The background belongs to a container and not to the text, so the walk collects the
      // background of every ancestor and the error colour need only be among them.
      for (let node = message.parent; node; node = node.parent) {
        const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
        if (style?.backgroundColor) backgrounds.push(style.backgroundColor);
      }
      expect(backgrounds).toContain(background);
    });

    it('are not offered after a loading failure', async () => {
      // The services here do support system sounds, so the failed load is the only reason left for
      // the action to be absent.
      const { config: broken, route } = unplayableConfig();
      renderScreen(testServices(broken), route, PlayerScreen, withSounds());
      expect(await screen.findByText('Try again')).toBeTruthy();
      expect(screen.queryByLabelText('Set as...')).toBeNull();
    });
  });
});
