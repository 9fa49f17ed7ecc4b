/**
 * Debug printing. Release builds discard every debug line; development builds
 * print them to the console.
 */
type Sink = (...parts: unknown[]) => void;

const isDev = typeof __DEV__ === 'undefined' ? true : __DEV__;

let sink: Sink = isDev ? (...parts) => console.log(...parts) : () => undefined;

/** Writes one debug line. */
export function debugLog(...parts: unknown[]): void {
  sink(...parts);
}

/** Replaces where debug lines go (tests record them; release discards them). */
export function setDebugSink(next: Sink): void {
  sink = next;
}

/** Silences the debug hook and the console's chatty levels; warnings and errors stay. */
export function silenceDebugPrinting(): void {
  sink = () => undefined;
  console.log = () => undefined;
  console.debug = () => undefined;
  console.info = () => undefined;
}
