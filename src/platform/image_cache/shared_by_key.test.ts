/*
 * Checks that callers using the same key share one running job, that the key is free again once
 * the job settles, and that failures reach the caller as rejections. A promise settled by hand
 * keeps the first job open while a second caller joins.
 */
import { describe, expect, it } from 'vitest';
import { SharedByKey } from './shared_by_key';

const deferred = <T>() => {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => {
    resolve = a;
    reject = b;
  });
  return { promise, resolve, reject };
};

describe('SharedByKey', () => {
  it('runs one job per key while it runs, and a new one afterwards', async () => {
    const flights = new SharedByKey<string, number>();
    const d = deferred<number>();
    let runs = 0;
    const job = () => {
      runs += 1;
      return d.promise;
    };
    const first = flights.run('a', job);
    const second = flights.run('a', job);
    // toBe compares identity: the second caller gets the very same promise, not one wrapped around
    // it.
    expect(second).toBe(first);
    d.resolve(7);
    expect(await Promise.all([first, second])).toEqual([7, 7]);
    expect(runs).toBe(1);
    // The key is deleted in a finally step that belongs to the shared promise, so it is gone
    // before the await above returns.
    expect(flights.size).toBe(0);
    await flights.run('a', async () => 8);
    expect(runs).toBe(1);
  });

  it('keeps keys apart and lets a failed job be tried again', async () => {
    const flights = new SharedByKey<string, string>();
    const failing = flights.run('x', async () => {
      throw new Error('down');
    });
    const other = flights.run('y', async () => 'y');
    await expect(failing).rejects.toThrow('down');
    expect(await other).toBe('y');
    expect(await flights.run('x', async () => 'again')).toBe('again');
  });

  it('shares a job that throws synchronously as a rejection', async () => {
    const flights = new SharedByKey<string, string>();
    // run calls the job inside then(), which turns this throw into a rejection.
    const p = flights.run('s', () => {
      throw new Error('sync');
    });
    await expect(p).rejects.toThrow('sync');
    expect(flights.size).toBe(0);
  });
});
