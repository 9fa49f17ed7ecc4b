/**
 * Whether the user asked the system for less motion: animations then jump to
 * their end. One app-wide subscription to the system's setting feeds every
 * component that asks (the web's toolkit keeps only one of several listeners
 * apart, and would leave the others behind when they are removed).
 */
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

let reduced = false;
let started = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  if (!started) {
    started = true;
    AccessibilityInfo.isReduceMotionEnabled().then(set, () => undefined);
    AccessibilityInfo.addEventListener('reduceMotionChanged', set);
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => reduced,
    () => false,
  );
}

/** An animation's duration, none when the user asked for less motion. */
export const motionMs = (ms: number, isReduced: boolean): number => (isReduced ? 0 : ms);
