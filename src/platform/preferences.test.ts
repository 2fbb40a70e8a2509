import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from './preferences';

describe('Preferences', () => {
  beforeEach(() => localStorage.clear());

  it('round-trips integers and texts', async () => {
    const p = new Preferences();
    await p.setInt('user_id', 42);
    await p.setString('name', 'Ana');
    expect(p.getInt('user_id')).toBe(42);
    expect(p.getString('name')).toBe('Ana');
    expect(localStorage.getItem('user_id')).toBe('42');
    await p.remove('user_id');
    expect(p.getInt('user_id')).toBeNull();
  });

  it.each([['12abc'], ['1.5'], [''], ['99999999999999999999']])('reads %j as no integer', (raw) => {
    localStorage.setItem('k', raw);
    expect(new Preferences().getInt('k')).toBeNull();
  });

  it('refuses non-integers and reports a refused write', async () => {
    const p = new Preferences();
    await expect(p.setInt('k', 1.5)).rejects.toThrow();
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    await expect(new Preferences(full).setInt('k', 1)).rejects.toThrow('Quota');
  });
});
