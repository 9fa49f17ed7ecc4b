/** The value types and helpers that the configuration records and the theme share. */

/** A colour as a 32-bit ARGB value, written 0xAARRGGBB. */
export type Argb = number;

export interface TextStyleConfig {
  readonly inherit: boolean;
  readonly color: Argb;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontStyle: 'normal' | 'italic';
  readonly fontFamily: string;
}

/** Recursively freezes a freshly built record so nothing can change it later. */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) {
      deepFreeze((value as Record<string, unknown>)[key]);
    }
  }
  return value;
}
