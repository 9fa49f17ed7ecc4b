/*
 * Checks the app bar in two steps: first the plain functions that choose and divide the actions,
 * then the rendered bar with its buttons and overflow menu. One config supplies the activities for
 * the first step, and stub actions with predictable labels serve both. The rule common to both
 * steps is that up to three actions are icons, while from four on two stay icons and the rest go
 * into the menu.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { configOf } from '../../../test/fixtures';
import { menuClosed } from '../../../test/menus';
import { AppBar } from '../AppBar';
import { appBarActions, layoutActions, type BarAction } from '../appBarActions';

const config = configOf(['One']);
/**
 * Gives the first activity of a kind. If the fixture had none, reading its activity would throw
 * while the module loads, before any test runs.
 */
const byKind = (kind: string) => config.activities.find((e) => e.activity.kind === kind)!.activity;
const [player, dashboard, about] = [byKind('audioPlayer'), byKind('dashboard'), byKind('about')];

/**
 * The default mock is made anew on each call, so actions do not share their call counts. The label
 * follows from the id: action "2" is found as "Label 2".
 */
function action(id: string, run = jest.fn()): BarAction {
  return { id, label: `Label ${id}`, icon: 'info', run };
}

const handlers = { openSearch: jest.fn(), openAbout: jest.fn() };

describe('app bar actions', () => {
  it.each([
    ['the dashboard: Search and About', dashboard, [], ['search', 'about']],
    ['a player: its own actions and About', player, [action('setAs')], ['setAs', 'about']],
    ['About itself: nothing', about, [], []],
  ])('offers on %s', (_case, activity, own, expected) => {
    // Comparing the ids as a list checks their order as well as which actions are offered.
    expect(appBarActions(activity, own, handlers).map((a) => a.id)).toEqual(expected);
  });

  // Three actions fit as icons. With four, the overflow button takes the third place, so two icons
  // and two menu entries remain; a fifth action only lengthens the menu.
  it.each([
    [3, 3, 0],
    [4, 2, 2],
    [5, 2, 3],
  ])('lays %i actions out as %i icons and %i menu entries', (count, icons, entries) => {
    const layout = layoutActions(Array.from({ length: count }, (_, i) => action(String(i))));
    expect([layout.icons.length, layout.menu.length]).toEqual([icons, entries]);
  });
});

/**
 * Made once for the module: a navigator created during a render would be a new component type each
 * time, and React would remount its screens.
 */
const Stack = createNativeStackNavigator();

function renderBar(actions: BarAction[]) {
  return render(
    <PaperProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home">
            {() => (
              <AppBar title="نغمات" navigationKind="drawer" hasDrawer actions={actions} foreground="#fff" />
            )}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>,
  );
}

describe('AppBar', () => {
  it('shows three actions as named icon buttons', async () => {
    const runs = [jest.fn(), jest.fn(), jest.fn()];
    renderBar(runs.map((run, i) => action(String(i), run)));
    // The first lookup waits for the navigator to show its screen; after that the lookups can be
    // immediate.
    expect(await screen.findByLabelText('Menu')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Label 2'));
    expect(runs[2]).toHaveBeenCalled();
    expect(screen.queryByLabelText('More options')).toBeNull();
  });

  it('moves the third and later of four actions behind the overflow button', async () => {
    renderBar([action('a'), action('b'), action('c'), action('d')]);
    expect(await screen.findByLabelText('Label a')).toBeTruthy();
    expect(screen.getByLabelText('Label b')).toBeTruthy();
    expect(screen.queryByLabelText('Label c')).toBeNull();
    expect(screen.queryByLabelText('Label d')).toBeNull();
    expect(screen.getByLabelText('More options')).toBeTruthy();
  });

  it('runs an entry chosen from the overflow menu, and the menu closes', async () => {
    const run = jest.fn();
    renderBar([action('a'), action('b'), action('c'), action('d', run)]);
    fireEvent.press(await screen.findByLabelText('More options'));
    // Action d is the last of four, so it is reachable only through the menu. Its testID ends in
    // the action's id, and the lookup waits until the opened menu has drawn the entry.
    fireEvent.press(await screen.findByTestId('app-bar-menu-d'));
    expect(run).toHaveBeenCalledTimes(1);
    await menuClosed('app-bar-menu-d');
  });
});
