/*
 * Runs the exit against a fake host and a fake close, so neither the real window nor the
 * platform's own exit is touched.
 */
import { describe, expect, it, vi } from 'vitest';
import { leaveApplication } from './home_exit';

describe('leaveApplication', () => {
  it.each([
    ['a Tizen set', { tizen: {} }, false],
    ['a webOS set', { webOS: {} }, false],
    ['a window that closed', { closed: true }, false],
    ['a plain browser tab', {}, true],
  ])('on %s asks the platform to close, and blanks the page only where it cannot', (_n, extra, blank) => {
    const replace = vi.fn();
    const close = vi.fn();
    leaveApplication({ ...extra, location: { replace } }, close);
    expect(close).toHaveBeenCalledTimes(1);
    // Comparing the whole call list also proves no replace happened on the first three hosts.
    expect(replace.mock.calls).toEqual(blank ? [['about:blank']] : []);
  });
});
