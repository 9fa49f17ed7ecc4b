/**
 * Evaluates the app's code and registers its root, on the web in steps: each step
 * evaluates a part of the code (the libraries bottom up, then the app's screens, then the
 * start-up) in a task of its own, so that the page takes input and paints between them
 * rather than blocking for the whole bundle at once. A module a step evaluates is evaluated
 * once; the later steps find it done. Every step names a module the app imports anyway.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- each step evaluates its module when it runs */
import { inNextTask } from './nextTask';

export const LAUNCH_STEPS: readonly (() => unknown)[] = [
  () => require('react-dom/client'),
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('./rootRegistration'),
  () => require('react-native-paper/lib/module/core/theming'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/Surface'),
  () => require('react-native-paper/lib/module/components/List/List'),
  () => require('react-native-paper/lib/module/components/Appbar'),
  () => require('react-native-paper/lib/module/components/Menu/Menu'),
  () => require('../core/paperTheme'),
  () => require('../screens/navigationRef'),
  () => require('../screens/ActivityScreenFrame'),
  () => require('../screens/DashboardScreen'),
  () => require('../screens/DrawerContent'),
  () => require('../screens/Navigator'),
  () => require('./AppRoot'),
  () => require('./main'),
];

/**
 * Runs `steps` in order, each in a task after the one before, then `done` in a task of its
 * own. `schedule` runs a function in a later task.
 */
export function inSteps(
  steps: readonly (() => unknown)[],
  done: () => void,
  schedule: (task: () => void) => void = inNextTask,
): void {
  const run = (index: number) =>
    schedule(() => {
      if (index === steps.length) return done();
      steps[index]!();
      run(index + 1);
    });
  run(0);
}

export function launch(): void {
  inSteps(LAUNCH_STEPS, () => {
    const { registerRootComponent } = require('./rootRegistration') as typeof import('./rootRegistration');
    const { boot } = require('./main') as typeof import('./main');
    registerRootComponent(boot());
  });
}
