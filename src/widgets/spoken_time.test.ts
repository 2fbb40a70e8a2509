/*
 * Checks the Portuguese wording of a time span and of a position against its length, both given in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { spokenProgress, spokenTime } from './spoken_time';

describe('spoken time', () => {
  // Rows sit on either side of each unit change. Units are cut, not rounded: 59,999 ms is still 59
  // seconds, and 12 min 42 s reads as 12 minutes.
  it.each([
    [0, '0 segundos'],
    [999, '0 segundos'],
    [1_000, '1 segundo'],
    [59_999, '59 segundos'],
    [60_000, '1 minuto'],
    [12 * 60_000 + 42_000, '12 minutos'],
    [3_600_000, '1 hora'],
    [3_600_000 + 35 * 60_000 + 59_000, '1 hora e 35'],
    [2 * 3_600_000 + 60_000, '2 horas e 1'],
    [Number.NaN, '0 segundos'],
    [-5_000, '0 segundos'],
  ])('%d ms reads "%s"', (ms, text) => {
    expect(spokenTime(ms)).toBe(text);
  });

  // A length of 0 stands for unknown, so the "de" part is dropped instead of reading "de 0
  // segundos".
  it('reads the position against the length, or alone while the length is unknown', () => {
    expect(spokenProgress(12 * 60_000, 95 * 60_000)).toBe('12 minutos de 1 hora e 35');
    expect(spokenProgress(30_000, 58_000)).toBe('30 segundos de 58 segundos');
    expect(spokenProgress(30_000, 0)).toBe('30 segundos');
  });
});
