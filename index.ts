/*
 * Registers the component boot returns as the app's root.
 */
import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import { boot } from './src/app/main';
import { inNextTask } from './src/app/nextTask';

// boot runs inside the callback, just before registration.
inNextTask(() => registerRootComponent(boot()));
