/*
 * Pins the texts of the time and speed labels, including how spans under zero, under a second and
 * over an hour come out.
 */
import { formatSpeed, formatTime, spanText } from '../formatTime';

describe('formatTime', () => {
  it.each([
    [0, '00:00'],
    [205_120, '03:25'],
    [59 * 60_000 + 59_000, '59:59'],
    [3_600_000 + 2_000, '1:00:02'],
    [3_723_000, '1:02:03'],
    [36_000_000, '10:00:00'],
    [-1_000, '00:01'],
    [-61_500, '01:01'],
    [999, '00:00'],
  ])('shows %i ms as %s', (ms, shown) => {
    // A span of -1,000 ms is first written -0:00:01.000000; the pattern takes 00:01 from it, which
    // drops the sign.
    expect(formatTime(ms)).toBe(shown);
  });

  it('writes spans with hours, two-digit minutes and seconds, and microseconds', () => {
    expect(spanText(3_723_000)).toBe('1:02:03.000000');
    expect(spanText(205_120)).toBe('0:03:25.120000');
    expect(spanText(-1_000)).toBe('-0:00:01.000000');
  });
});

describe('formatSpeed', () => {
  it.each([
    [1, '1.0x'],
    [2, '2.0x'],
    [0.25, '0.25x'],
    [1.5, '1.5x'],
  ])('shows %f as %s', (speed, shown) => {
    expect(formatSpeed(speed)).toBe(shown);
  });
});
