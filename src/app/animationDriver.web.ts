/**
 * Browsers have no native animation driver: every animation runs in JavaScript.
 * Widget libraries (react-native-paper among them) still ask for the native
 * driver, and each first request makes react-native-web warn that it is missing
 * on every page load. Animations here ask for the JavaScript driver instead,
 * which is what they get in any case.
 */
import { Animated } from 'react-native';

type AnimationFactory = (value: unknown, config: { useNativeDriver?: boolean }) => unknown;

let done = false;

export function animateWithTheDriverThereIs(): void {
  if (done) return;
  done = true;
  const animated = Animated as unknown as Record<string, AnimationFactory>;
  for (const name of ['timing', 'spring', 'decay']) {
    const original = animated[name]!;
    animated[name] = (value, config) => original(value, { ...config, useNativeDriver: false });
  }
  const event = animated.event!;
  animated.event = (mapping, config) => event(mapping, config && { ...config, useNativeDriver: false });
}
