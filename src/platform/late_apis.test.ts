import { afterEach, describe, expect, it, vi } from 'vitest';
import { lendLateApis } from './late_apis';

type Scope = Parameters<typeof lendLateApis>[0];

describe('lendLateApis', () => {
  afterEach(() => vi.useRealTimers());

  it('lends queueMicrotask to an engine without it: callbacks run in order, before timers', async () => {
    const scope = {} as Scope;
    lendLateApis(scope);
    const order: string[] = [];
    setTimeout(() => order.push('timer'), 0);
    scope.queueMicrotask?.(() => order.push('first'));
    scope.queueMicrotask?.(() => order.push('second'));
    order.push('sync');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(order).toEqual(['sync', 'first', 'second', 'timer']);
  });

  it('reports an error thrown by a callback as uncaught, not as a rejection', async () => {
    vi.useFakeTimers();
    const scope = {} as Scope;
    lendLateApis(scope);
    scope.queueMicrotask?.(() => {
      throw new Error('boom');
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(() => vi.runAllTimers()).toThrow('boom');
  });

  it('refuses what is not a function, as the engines that have it do', () => {
    const scope = {} as Scope;
    lendLateApis(scope);
    expect(() => scope.queueMicrotask?.(42 as unknown as () => void)).toThrow(TypeError);
  });

  it('keeps what the engine already has', () => {
    const own = () => {};
    const scope = { queueMicrotask: own, globalThis: 'own' } as unknown as Scope;
    lendLateApis(scope);
    expect(scope.queueMicrotask).toBe(own);
    expect((scope as unknown as { globalThis: unknown }).globalThis).toBe('own');
  });

  it('lends globalThis as the scope itself', () => {
    const scope = {} as Scope;
    lendLateApis(scope);
    expect((scope as unknown as { globalThis: unknown }).globalThis).toBe(scope);
  });
});
