/**
 * Evaluates the app's code and registers its root. On a phone this happens while the
 * bundle is evaluated, gesture handler first.
 */
import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import { boot } from './main';

export function launch(): void {
  registerRootComponent(boot());
}
