/**
 * Reads a track's front cover from the bytes of its ID3v2 tag (see readTagBytes).
 * Platform builds: coverReader.web.ts parses in a Web Worker, coverReader.native.ts on a
 * worker runtime of react-native-worklets; both run the bundled worker script.
 */
export interface CoverReader {
  /**
   * The image data of the tag's first picture, or null when it has none or is unreadable.
   * The reader may take over the bytes' buffer: do not use `bytes` afterwards.
   */
  readCover(bytes: Uint8Array): Promise<Uint8Array | null>;
}

export declare function createCoverReader(): CoverReader;
