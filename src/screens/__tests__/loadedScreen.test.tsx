/*
 * Checks a screen whose code is fetched through a load function, either on first render or ahead
 * of time through preload. Each test makes a fresh loadedScreen around a mock loader, renders it
 * with the app's services in context, and tells the state apart by the 'screen-loading'
 * placeholder or the loaded text. The call counts of the loader show that a finished load is kept
 * and a failed one is repeated.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppContext } from '../AppContext';
import { buildAppConfig } from '../../core/appConfig';
import { catalogue } from '../../core/generated/catalogue';
import { resolveSettings } from '../../core/settings';
import { testServices } from '../../../test/renderApp';
import type { ActivityScreenProps } from '../activityScreenProps';
import { loadedScreen, RETRY_MS, type Screen } from '../loadedScreen';

const config = buildAppConfig(catalogue, resolveSettings({}, 'android'));
/**
 * The cast leaves out the other screen props; Loaded reads only route.name, which is also how the
 * tests see that props are passed on.
 */
const props = { route: { name: config.dashboardRoute } } as unknown as ActivityScreenProps;

function Loaded({ route }: ActivityScreenProps) {
  return <Text>loaded {route.name}</Text>;
}

function show(Shown: Screen, services = testServices(config)) {
  render(
    <AppContext.Provider value={services}>
      <Shown {...props} />
    </AppContext.Provider>,
  );
  // Handed back so that a test can inspect the mocks inside, such as reportError.
  return services;
}

afterEach(() => jest.useRealTimers());

describe('a screen loaded on first use', () => {
  it('shows the background until its code is in, then the screen with its props', async () => {
    const load = jest.fn(async () => Loaded as Screen);
    const { screen: Shown } = loadedScreen(load);
    show(Shown);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(await screen.findByText(`loaded ${config.dashboardRoute}`)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('after a preload, shows the screen at once and loads nothing again', async () => {
    const load = jest.fn(async () => Loaded as Screen);
    const { screen: Shown, preload } = loadedScreen(load);
    await preload();
    // The second preload must reuse the first result; the single loader call is asserted below.
    await preload();
    show(Shown);
    // Checked without waiting: a preloaded screen must not show the placeholder even on its first
    // render.
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    expect(screen.getByText(`loaded ${config.dashboardRoute}`)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load and tries again while shown', async () => {
    // Fake timers have to be in place before the screen is shown, or the retry would be scheduled
    // on the real clock and advancing by RETRY_MS would not trigger it.
    jest.useFakeTimers();
    const failure = new Error('offline');
    const load = jest
      .fn<Promise<Screen>, []>()
      .mockRejectedValueOnce(failure)
      .mockResolvedValue(Loaded as Screen);
    const { screen: Shown } = loadedScreen(load);
    const services = show(Shown);
    // Lets the rejected promise settle, so that the report is made before it is asserted.
    await act(async () => undefined);
    expect(services.reportError).toHaveBeenCalledWith(failure);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    // The async act covers both the retry timer and the promise of the second load, which resolves
    // after the timer fires.
    await act(async () => {
      jest.advanceTimersByTime(RETRY_MS);
    });
    expect(screen.getByText(`loaded ${config.dashboardRoute}`)).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
