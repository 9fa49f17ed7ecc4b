/**
 * Runs `start` in a task of its own, after the bundle's evaluation: the browser gets a turn
 * between the two, so neither is one long task blocking the page's input.
 */
export function inNextTask(start: () => void): void {
  setTimeout(start, 0);
}
