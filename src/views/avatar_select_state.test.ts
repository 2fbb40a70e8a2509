import { describe, expect, it } from 'vitest';
import { centringOffset } from './avatar_select_state';

describe('centringOffset', () => {
  it('puts the avatar top at the middle of the screen', () => {
    expect(centringOffset(800, 540, 100)).toBe(630);
    expect(centringOffset(100, 540, 0)).toBe(-170);
  });
});
