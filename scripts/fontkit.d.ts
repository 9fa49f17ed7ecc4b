/** The part of fontkit the asset scripts use; the package ships no types. */
declare module 'fontkit' {
  export function openSync(path: string): unknown;
}

/** The WOFF2 compressor (Google's woff2, as WebAssembly). */
declare module 'wawoff2' {
  export function compress(ttf: Uint8Array): Promise<Uint8Array>;
}
