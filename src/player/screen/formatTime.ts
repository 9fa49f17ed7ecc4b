/**
 * A span as the seek bar shows it: "03:25" under an hour, "1:02:03" with hours.
 * The span is first written as [-]H:MM:SS.ffffff (microseconds), then the
 * minutes and seconds, with the hours when there are any, are taken from it.
 */
export function spanText(ms: number): string {
  const negative = ms < 0;
  const micros = Math.round(Math.abs(ms) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${negative ? '-' : ''}${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, '0')}`;
}

const SPAN_PATTERN = /((^0*[1-9]\d*:)?\d{2}:\d{2})/;

export function formatTime(ms: number): string {
  const text = spanText(ms);
  const match = SPAN_PATTERN.exec(text);
  if (match?.[1]) return match[1];
  return text.split('.')[0] ?? text;
}

/** The speed button's text: at least one digit after the point, then "x" (1.0x, 0.25x, 2.0x). */
export function formatSpeed(speed: number): string {
  const text = String(speed);
  return `${text.includes('.') ? text : `${text}.0`}x`;
}
