/*
 * Test doubles for the player screens: a scripted video player, a set of player dependencies built
 * over fakes, and helpers for promises and keys. Commands on the fake are logged in `calls`,
 * change `value` and then tell the listeners synchronously, so a test can check state right after
 * a call. `fakeWorld` hands the same arrays and counters both to the dependencies and to the test,
 * which reads there what the code under test did.
 */
import { MemorySecureStore } from '../platform/secure_store';
import type { VideoError, VideoPlayer, VideoValue } from '../platform/video';
import type { TrackChoice } from '../platform/video/tracks';
import { WatchHistoryStore } from '../services/watch_history';
import type { PlayerDeps } from './player_state';

/**
 * Strips `readonly` one level deep, so the fake can update in place the value its readers only
 * look at.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A player driven by the test: it opens when told, plays by `advance`, clamps seeks like the real one. */
export class FakeVideoPlayer implements VideoPlayer {
  readonly value: Mutable<VideoValue> = {
    initialized: false,
    position: 0,
    duration: 0,
    isPlaying: false,
    isBuffering: false,
    aspectRatio: 16 / 9,
    error: null,
  };
  readonly element = null;
  /**
   * Every command is logged before any guard, so a play or seek refused for want of an open video
   * still appears here.
   */
  readonly calls: string[] = [];
  disposed = false;
  private listeners: Array<() => void> = [];
  /**
   * The pending promise's handles during a manual open; null when nothing waits.
   */
  private settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;

  constructor(
    readonly url: string,
    private readonly durationUs: number,
    private readonly opens: 'ok' | 'fail' | 'manual' = 'ok',
  ) {}

  get listenerCount(): number {
    return this.listeners.length;
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    // An empty address is refused whatever `opens` says.
    if (this.opens === 'fail' || !this.url) return Promise.reject(new Error('cannot open'));
    if (this.opens === 'ok') {
      this.open();
      return Promise.resolve();
    }
    // Stays pending until `finishOpen`, which lets a test act while the stream is still opening.
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  /** Finishes a manual open. */
  finishOpen(ok = true): void {
    const s = this.settle;
    // Cleared before settling, so a second `finishOpen` has no promise left to settle.
    this.settle = null;
    if (ok) {
      // The value is filled in before the promise resolves, so code awaiting `initialize` already
      // finds the duration. No listener is called for it.
      this.open();
      s?.resolve();
    } else s?.reject(new Error('cannot open') as VideoError);
  }

  private open(): void {
    this.value.initialized = true;
    this.value.duration = this.durationUs;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (!this.value.initialized) return;
    this.value.isPlaying = true;
    this.emit();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (!this.value.initialized) return;
    this.value.isPlaying = false;
    this.emit();
  }

  async seekTo(positionUs: number): Promise<void> {
    this.calls.push(`seek ${positionUs}`);
    if (!this.value.initialized) return;
    // With a duration of 100, a seek to 130 lands on 100 and a seek to -5 on 0.
    this.value.position = Math.min(Math.max(0, positionUs), this.value.duration);
    this.emit();
  }

  /** Playback moves on by `us` (as time updates would report). */
  advance(us: number): void {
    // Before opening, the duration is 0, so the position stays at 0.
    this.value.position = Math.min(this.value.position + us, this.value.duration);
    this.emit();
  }

  setBuffering(buffering: boolean): void {
    this.value.isBuffering = buffering;
    this.emit();
  }

  emit(): void {
    // Walks a copy, because a listener may remove itself or another while being called and would
    // otherwise shift the list under the loop.
    for (const fn of this.listeners.slice()) fn();
  }

  addListener(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: () => void): void {
    const i = this.listeners.indexOf(fn);
    // Without the check, an unknown listener would give index -1 and `splice` would remove the
    // last one.
    if (i >= 0) this.listeners.splice(i, 1);
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
    // After this `emit` reaches nobody, even if the owner never unsubscribed.
    this.listeners = [];
    this.value.initialized = false;
    this.value.isPlaying = false;
  }
}

export interface FakeWorld {
  deps: PlayerDeps;
  secure: MemorySecureStore;
  players: FakeVideoPlayer[];
  snacks: string[];
  wakeLocks: { held: number; taken: number };
  writes: Array<[string, string | null]>;
}

/** Player dependencies over fakes; `durations` and `opens` are looked up by address. */
export function fakeWorld(
  durations: Record<string, number>,
  opens: Record<string, 'ok' | 'fail' | 'manual'> = {},
): FakeWorld {
  const secure = new MemorySecureStore();
  const writes: Array<[string, string | null]> = [];
  // The original method is bound before it is replaced; calling `secure.write` inside the
  // replacement would recurse for ever.
  const write = secure.write.bind(secure);
  secure.write = (key, value) => {
    // Logged before the write is passed on, so `writes` holds the attempts in call order.
    writes.push([key, value]);
    return write(key, value);
  };
  const players: FakeVideoPlayer[] = [];
  const snacks: string[] = [];
  const wakeLocks = { held: 0, taken: 0 };
  const deps: PlayerDeps = {
    createPlayer: (url) => {
      // An address missing from the tables gets a length of 60_000_000 and opens at once.
      const p = new FakeVideoPlayer(url, durations[url] ?? 60_000_000, opens[url] ?? 'ok');
      players.push(p);
      return p;
    },
    store: new WatchHistoryStore(secure),
    showSnackBar: (text) => snacks.push(text),
    keepScreenOn: () => {
      wakeLocks.held++;
      wakeLocks.taken++;
      // Each hold has its own flag, so releasing twice lowers `held` once. Two holds and one
      // release leave `held` at 1 and `taken` at 2.
      let released = false;
      return () => {
        if (released) return;
        released = true;
        wakeLocks.held--;
      };
    },
    registerMediaKeys: () => () => {},
    trackChoice: (() => {
      // Lives as long as this world: null until the first write, and not shared with another
      // `fakeWorld`.
      let stored: TrackChoice | null = null;
      return {
        read: () => stored,
        write: async (choice: TrackChoice) => {
          stored = choice;
        },
      };
    })(),
  };
  return { deps, secure, players, snacks, wakeLocks, writes };
}

/** Lets queued promise continuations (store reads and writes, opens) run under fake timers. */
export async function settle(rounds = 10): Promise<void> {
  // Each await gives way to one turn of the microtask queue and needs no timer. A promise chain
  // deeper than `rounds` needs a larger number.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export function keyDown(key: string, keyCode = 0): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  // The event constructor does not take `keyCode` from its options, so it is defined on the
  // instance, hiding the inherited getter.
  if (keyCode) Object.defineProperty(e, 'keyCode', { value: keyCode });
  window.dispatchEvent(e);
  return e;
}
