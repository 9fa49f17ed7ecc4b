/**
 * The window's frame and safe-area insets as the app starts, handed to the safe-area
 * provider so that it draws the screen tree at once instead of after a first measuring
 * pass. On the phone the native module knows them before the first render.
 */
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
