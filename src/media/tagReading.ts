/**
 * Everything that reads a track's tag and cover, in one module, so that the
 * web build can fetch it as one file when the first picture is asked for.
 */
export { createCoverReader } from './coverReader';
export { fileHandleSource } from './tagFileSource';
export { readTagBytes } from './tagSources';
