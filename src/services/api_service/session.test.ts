/*
 * Pins down the text form in which a session's expiry is kept: written as local time, read back to
 * the same instant, and worked out from a lifetime in seconds. Reading has three outcomes: a date,
 * null for absent text, or 'invalid'. Expected dates are built from local parts, or with Date.UTC
 * where the text names a zone, so the cases hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { expiryAfter, formatExpiry, parseExpiry } from './session';

describe('expiry text', () => {
  it('is local time without a zone, with milliseconds', () => {
    // Date months count from 0, so 4 is May.
    expect(formatExpiry(new Date(2024, 4, 1, 18, 30, 0, 0))).toBe('2024-05-01T18:30:00.000');
    expect(formatExpiry(new Date(987, 0, 2, 3, 4, 5, 67))).toBe('0987-01-02T03:04:05.067');
  });

  it('reads back what it writes', () => {
    const date = new Date(2031, 11, 31, 23, 59, 59, 999);
    expect(parseExpiry(formatExpiry(date))?.valueOf()).toBe(date.getTime());
  });

  // Digits beyond milliseconds are cut, and 18:30 at +02:00 is 16:30 UTC.
  it.each<[string, Date]>([
    ['2024-05-01T18:30:00.000123', new Date(2024, 4, 1, 18, 30, 0, 0)],
    ['2024-05-01T18:30:00.5', new Date(2024, 4, 1, 18, 30, 0, 500)],
    ['2024-05-01T18:30:00', new Date(2024, 4, 1, 18, 30, 0, 0)],
    ['2024-05-01 18:30', new Date(2024, 4, 1, 18, 30, 0, 0)],
    ['2024-05-01T18:30:00.000Z', new Date(Date.UTC(2024, 4, 1, 18, 30))],
    ['2024-05-01T18:30:00+02:00', new Date(Date.UTC(2024, 4, 1, 16, 30))],
  ])('reads %s', (text, expected) => {
    expect((parseExpiry(text) as Date).getTime()).toBe(expected.getTime());
  });

  // The Date constructor would roll 30 February over into March; here it must be rejected.
  it.each([
    '',
    'soon',
    '2024-13-01T00:00:00.000',
    '2024-02-30T00:00:00.000',
    '2024-05-01T25:00:00',
    '1714580000',
  ])('%j is no date', (text) => expect(parseExpiry(text)).toBe('invalid'));

  it('absent stays absent', () => expect(parseExpiry(null)).toBeNull());

  it('adds the seconds to live', () => {
    // 1,000 ms plus 3,600 s × 1,000 gives 3,601,000.
    expect(expiryAfter(new Date(1000), 3600).getTime()).toBe(3_601_000);
    expect(expiryAfter(new Date(1000), 0).getTime()).toBe(1000);
  });
});
