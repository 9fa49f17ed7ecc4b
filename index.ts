import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import { boot } from './src/app/main';

registerRootComponent(boot());
