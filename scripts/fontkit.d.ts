/** The part of fontkit the asset scripts use; the package ships no types. */
declare module 'fontkit' {
  export function openSync(path: string): unknown;
}
