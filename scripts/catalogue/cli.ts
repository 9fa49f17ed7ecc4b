/**
 * Runs a command of ours: `--help` (or `-h`) prints its usage and exits 0; a
 * failure, thrown or as a rejected promise, prints its message (no stack) and sets exit
 * code 1.
 */
export function runCommand(main: (argv: readonly string[]) => void | Promise<void>, usage: string): void {
  const argv = process.argv.slice(2);
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(usage);
    return;
  }
  const fail = (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  };
  try {
    main(argv)?.catch(fail);
  } catch (error) {
    fail(error);
  }
}
