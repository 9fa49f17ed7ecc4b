/**
 * Runs `start` in a task of its own, after the current one: the browser gets a turn between
 * the two, so neither is one long task blocking the page's input. A message to a channel of
 * its own rather than a timer: a chain of nested timers is held back 4 ms a step.
 */
export function inNextTask(start: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    start();
  };
  channel.port2.postMessage(null);
}
