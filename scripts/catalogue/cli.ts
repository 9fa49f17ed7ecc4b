/** Runs a catalogue command: a failure prints its message (no stack) and sets exit code 1. */
export function runCommand(main: (argv: readonly string[]) => void): void {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  }
}
