/**
 * The bundled text faces (fontFaces.ts), loaded before the first screen:
 * fonts.native.ts bundles their TTF files through expo-font, fonts.web.ts
 * fetches WOFF2 files, with the Arabic faces beside them.
 */

/** True once every face is ready (or failed, in which case the system face stands in). */
export declare function useAppFonts(): boolean;
