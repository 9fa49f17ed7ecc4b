/**
 * Contrast of a text colour drawn at some opacity on an opaque background, as
 * WCAG measures it, and the least opacity at which a text still reads.
 */
import type { Argb } from '../../core/values';
import { withOpacity } from '../../core/theme';

/** What WCAG AA asks of body-sized text. */
export const READABLE_CONTRAST = 4.5;

const channel = (value: number) => {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

function luminance(rgb: number): number {
  return (
    0.2126 * channel((rgb >>> 16) & 0xff) +
    0.7152 * channel((rgb >>> 8) & 0xff) +
    0.0722 * channel(rgb & 0xff)
  );
}

/** The opaque colour of `color` at `opacity` over `background` (whose own alpha is ignored). */
function blend(color: Argb, opacity: number, background: Argb): number {
  const mix = (shift: number) => {
    const front = (color >>> shift) & 0xff;
    const back = (background >>> shift) & 0xff;
    return Math.round(front * opacity + back * (1 - opacity));
  };
  return ((mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

export function contrastRatio(color: Argb, opacity: number, background: Argb): number {
  const a = luminance(blend(color, opacity, background));
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * `color` at `opacity`, or at the least higher opacity (in steps of 1 %) that reaches
 * `READABLE_CONTRAST` on `background`; fully opaque when none does.
 */
export function readableAt(color: Argb, opacity: number, background: Argb): Argb {
  for (let step = Math.round(opacity * 100); step < 100; step++) {
    const candidate = withOpacity(color, step / 100);
    // Measured at the alpha the colour really carries (whole 255ths).
    const alpha = ((candidate >>> 24) & 0xff) / 255;
    if (contrastRatio(color, alpha, background) >= READABLE_CONTRAST) return candidate;
  }
  return withOpacity(color, 1);
}
