/** What registering the root needs: gesture handler (first, for its side effects) and Expo. */
import 'react-native-gesture-handler';

export { registerRootComponent } from 'expo';
