/**
 * Reading covers on a JS runtime of their own (the phone's worker runtime from
 * react-native-worklets), so a large picture never holds up the JS thread.
 *
 * The worker runtime runs the same script as the web's Web Worker (the bundle in
 * src/media/generated/tagWorkerSource.ts): it is evaluated there once, with a small
 * stand-in for the worker's `self`, and each request is one message to it. Any failure
 * (no runtime, a script the runtime refuses, an error on the way) reads as no picture.
 */
import type { CoverReader } from './coverReader';
import { TAG_WORKER_SOURCE } from './generated/tagWorkerSource';
import { ownBuffer, type CoverRequest, type CoverResponse } from './tagWorker';

/** The parts of react-native-worklets the reader uses. */
export interface WorkletApi<Runtime> {
  createWorkletRuntime(config: { name: string }): Runtime;
  runOnRuntimeAsync<Args extends unknown[], Result>(
    runtime: Runtime,
    worklet: (...args: Args) => Result,
    ...args: Args
  ): Promise<Result>;
}

interface WorkerScope {
  onmessage: ((event: { data: CoverRequest }) => void) | null;
  answer: CoverResponse | null;
  postMessage(message: CoverResponse): void;
}

const SCOPE_KEY = '__tunefoldCoverWorker';

/** Runs on the worker runtime: the cover of one tag, as an ArrayBuffer of its own. */
function readCoverOnRuntime(bytes: ArrayBuffer): ArrayBuffer | null {
  'worklet';
  const slots = globalThis as unknown as Record<string, WorkerScope | undefined>;
  let scope = slots[SCOPE_KEY];
  if (!scope) {
    const created: WorkerScope = {
      onmessage: null,
      answer: null,
      postMessage(message) {
        created.answer = message;
      },
    };
    new Function('self', TAG_WORKER_SOURCE)(created);
    slots[SCOPE_KEY] = created;
    scope = created;
  }
  scope.answer = null;
  if (!scope.onmessage) throw new Error('The cover script installed no handler');
  scope.onmessage({ data: { id: 1, bytes } });
  return scope.answer ? (scope.answer as CoverResponse).cover : null;
}

/** A cover reader over one worker runtime, created on first use. */
export function createRuntimeCoverReader<Runtime>(api: WorkletApi<Runtime>): CoverReader {
  let runtime: Runtime | null | undefined;
  const ensureRuntime = (): Runtime | null => {
    if (runtime === undefined) {
      try {
        runtime = api.createWorkletRuntime({ name: 'tunefold-covers' });
      } catch {
        runtime = null;
      }
    }
    return runtime;
  };
  return {
    async readCover(bytes) {
      const target = ensureRuntime();
      if (target === null) return null;
      try {
        const cover = await api.runOnRuntimeAsync(target, readCoverOnRuntime, ownBuffer(bytes));
        return cover instanceof ArrayBuffer ? new Uint8Array(cover) : null;
      } catch {
        return null;
      }
    },
  };
}
