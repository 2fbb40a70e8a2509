import { afterEach, beforeEach, vi } from 'vitest';
import { setLogSink } from '../platform/log';

/** A promise with its resolve and reject handed out, so a case decides when an answer arrives. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A Storage kept in a map, for preferences that must not touch the page's localStorage. */
export function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => Array.from(map.keys())[i] ?? null,
    removeItem: (k) => {
      map.delete(k);
    },
    setItem: (k, v) => {
      map.set(k, String(v));
    },
  };
}

/** Fake timers in every case of the calling file, real ones again after it. */
export function fakeTimersEachCase(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/**
 * Fake timers in every case of the calling file, with the log's lines kept instead of printed;
 * the array returned holds the current case's lines.
 */
export function fakeTimersAndLogEachCase(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers();
    lines.length = 0;
    setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(null);
  });
  return lines;
}

/** Lets pending promises and due fake timers run. */
export const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
