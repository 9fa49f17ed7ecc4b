/** The part of fontkit the asset scripts use; the package ships no types. */
declare module 'fontkit' {
  export function openSync(path: string): unknown;
}

/** HarfBuzz's hb-subset (WebAssembly): a font with only the glyphs of the given characters. */
declare module 'subset-font' {
  export default function subsetFont(
    font: Uint8Array,
    text: string,
    options?: { targetFormat?: 'sfnt' | 'woff' | 'woff2'; noLayoutClosure?: boolean },
  ): Promise<Buffer>;
}
