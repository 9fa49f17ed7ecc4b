/**
 * The phone's cover reader parses on a worker runtime of react-native-worklets (see
 * coverRuntime.ts): Hermes has no JIT, and a large cover would otherwise cost frames.
 */
import { createWorkletRuntime, runOnRuntimeAsync } from 'react-native-worklets';

import type { CoverReader } from './coverReader';
import { createRuntimeCoverReader } from './coverRuntime';

export function createCoverReader(): CoverReader {
  return createRuntimeCoverReader({ createWorkletRuntime, runOnRuntimeAsync });
}
