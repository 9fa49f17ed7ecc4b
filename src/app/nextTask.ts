/** Runs `start` now: a phone's app registers its root before the bundle's evaluation ends. */
export function inNextTask(start: () => void): void {
  start();
}
