/*
 * Checks that a child process's output and exit code come through, that long silence is reported,
 * and that an unstartable command rejects.
 */
import { runLoud } from '../runLoud';

describe('runLoud', () => {
  it('passes the output through and, in a long silence, says it is still at work after what', async () => {
    const out: string[] = [];
    const script =
      "console.log('\\u001b[1mBundling\\u001b[22m'); setTimeout(() => { console.error('Bundled'); process.exit(3) }, 700)";
    // The child is silent for about 700 ms against a limit of 200, so a notice falls due. Exit
    // code 3 resolves, not rejects.
    const code = await runLoud(process.execPath, ['-e', script], {
      cwd: __dirname,
      label: 'export',
      quietMs: 200,
      write: (text) => out.push(text),
    });
    expect(code).toBe(3);
    const text = out.join('');
    expect(text).toContain('\u001b[1mBundling\u001b[22m\n');
    expect(text).toMatch(/export: still at work \(\d+ s, after "Bundling"\)\n/);
    expect(text).toContain('Bundled\n');
  });

  it('refuses a command that cannot start', async () => {
    await expect(runLoud('/nonexistent/tool', [], { cwd: __dirname, label: 'x' })).rejects.toThrow(/ENOENT/);
  });
});
