/*
 * Runs the cover reader against fake worker runtimes built on Node's vm contexts, so that code and
 * data must really cross a realm boundary. The fake takes a worklet's code string, evaluates it
 * inside the context and copies the closure, arguments and result on the way. One test follows
 * successful reads and the reuse of a single runtime; the table after it makes each stage fail in
 * turn and expects null instead of a rejection.
 */
import vm from 'node:vm';

import { createRuntimeCoverReader, type WorkletApi } from '../coverRuntime';
import { bytes, frame, id3v2, picture, text } from './tagFixtures';

/**
 * Begins and ends with the JPEG start and end markers. The tag wraps it in junk on both sides, so
 * a reader that returns the whole picture payload does not match.
 */
const cover = bytes([0xff, 0xd8], 'the cover', [0xff, 0xd9]);
const tag = id3v2(3, [
  frame('TIT2', text(3, 'Título')),
  frame('APIC', picture('image/jpeg', 3, '', bytes('junk', cover, 'junk'))),
]);

interface Worklet {
  __initData?: { code: string };
  __closure?: Record<string, unknown>;
}

/** A value as the other side of a copy between runtimes sees it (strings, numbers, buffers). */
function copyInto(context: vm.Context | null, value: unknown): unknown {
  // A buffer made in another realm fails instanceof, so its constructor's name is checked as well.
  if (value instanceof ArrayBuffer || (value as object)?.constructor?.name === 'ArrayBuffer') {
    const source = new Uint8Array(value as ArrayBuffer);
    // The target comes from the receiving realm's own Uint8Array, so its buffer belongs to that
    // realm too.
    const Target = context ? (vm.runInContext('Uint8Array', context) as typeof Uint8Array) : Uint8Array;
    const target = new Target(source.length);
    target.set(source);
    return target.buffer;
  }
  if (value === null || typeof value !== 'object') return value;
  // Other objects and functions have no copy here, so a worklet whose closure captures one fails
  // loudly.
  throw new Error(`No copy for ${String(value)}`);
}

/**
 * Worker runtimes as react-native-worklets makes them: each is a realm of its own that
 * knows a worklet only by its compiled code and copied closure, and values cross by copy.
 */
function fakeWorklets(options: { codeFromStrings?: boolean } = {}) {
  const runtimes: vm.Context[] = [];
  const api: WorkletApi<vm.Context> = {
    createWorkletRuntime() {
      const context = vm.createContext(
        {},
        { codeGeneration: { strings: options.codeFromStrings ?? true, wasm: false } },
      );
      runtimes.push(context);
      return context;
    },
    async runOnRuntimeAsync(runtime, worklet, ...args) {
      const { __initData, __closure = {} } = worklet as unknown as Worklet;
      if (!__initData) throw new Error('Not a worklet');
      await Promise.resolve();
      // The parentheses turn the code into a function expression, so that evaluating it yields the
      // function itself.
      const fn = vm.runInContext(`(${__initData.code})`, runtime) as (
        this: unknown,
        ...a: unknown[]
      ) => unknown;
      const closure = Object.fromEntries(
        Object.entries(__closure).map(([key, v]) => [key, copyInto(runtime, v)]),
      );
      // The worklet's code finds its captured variables on this.__closure, so the copied closure
      // is passed as the receiver.
      const result = fn.apply(
        { __closure: closure },
        args.map((a) => copyInto(runtime, a)),
      );
      return copyInto(null, result) as never;
    },
  };
  return { api, runtimes };
}

describe('cover reader on a worker runtime', () => {
  it('reads covers on one runtime made on first use, where the script is set up once', async () => {
    const { api, runtimes } = fakeWorklets();
    const reader = createRuntimeCoverReader(api);
    expect(runtimes).toHaveLength(0);

    // A view at offset 2 of a larger buffer: sending the whole underlying buffer would put "xx" in
    // front of the tag.
    const inner = bytes('xx', tag, 'yy').subarray(2, 2 + tag.length);
    expect(await reader.readCover(tag)).toEqual(cover);
    // Kept after the first read and compared by identity at the end, so a setup that ran again and
    // replaced the object would be noticed.
    const scope = vm.runInContext('globalThis.__tunefoldCoverWorker', runtimes[0]!) as unknown;
    expect(await reader.readCover(inner)).toEqual(cover);
    expect(await reader.readCover(bytes('not a tag'))).toBeNull();

    expect(runtimes).toHaveLength(1);
    expect(vm.runInContext('globalThis.__tunefoldCoverWorker', runtimes[0]!)).toBe(scope);
  });

  const failures: [string, () => WorkletApi<vm.Context>][] = [
    [
      'no runtime can be made',
      () => ({
        ...fakeWorklets().api,
        createWorkletRuntime: () => {
          throw new Error('Worklets are not installed');
        },
      }),
    ],
    ['the runtime refuses code from strings', () => fakeWorklets({ codeFromStrings: false }).api],
    [
      'the call is refused on the way',
      () => ({
        ...fakeWorklets().api,
        runOnRuntimeAsync: () => Promise.reject(new Error('Runtime gone')),
      }),
    ],
    [
      'the answer is not a buffer',
      () => ({ ...fakeWorklets().api, runOnRuntimeAsync: () => Promise.resolve('x' as never) }),
    ],
  ];

  it.each(failures)('reads as no picture when %s', async (_, api) => {
    const reader = createRuntimeCoverReader(api());
    // The second read shows that a failure leaves the reader in a state that still answers null.
    await expect(reader.readCover(tag)).resolves.toBeNull();
    await expect(reader.readCover(tag)).resolves.toBeNull();
  });
});
