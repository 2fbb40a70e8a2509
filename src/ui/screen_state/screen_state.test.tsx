/*
 * Exercises the lifetime of a screen's state: what runs while it is alive, and what falls silent
 * once it is disposed. A small subclass makes the protected timer, update and single-flight
 * helpers callable and counts its lifecycle hooks. The first cases drive that class directly, the
 * next checks the job guard alone, and the last mounts a component through the hook.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DropWhileBusy } from '../../platform/drop_while_busy';
import { ScreenState } from './screen_state';
import { useScreenState } from './use_screen_state';

class CounterState extends ScreenState {
  count = 0;
  registered = 0;
  destroyed = 0;
  override registerListeners(): void {
    this.registered++;
  }
  protected override destroy(): void {
    this.destroyed++;
  }
  bump(): void {
    this.setState(() => this.count++);
  }
  later(ms: number): void {
    this.timer(ms, () => this.bump());
  }
  every(ms: number): void {
    this.periodic(ms, () => this.bump());
  }
  job(work: () => Promise<number>): Promise<number | undefined> {
    return this.singleFlight('job', work);
  }
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ScreenState', () => {
  it('ends its timers, intervals and notifications on dispose', () => {
    vi.useFakeTimers();
    const state = new CounterState();
    const seen = vi.fn();
    state.subscribe(seen);
    state.later(100);
    state.every(50);
    vi.advanceTimersByTime(100);
    // The interval fires at 50 and 100 ms and the one-shot at 100 ms, so three bumps land.
    expect(state.count).toBe(3);
    state.dispose();
    vi.advanceTimersByTime(1000);
    expect(state.count).toBe(3);
    expect(seen).toHaveBeenCalledTimes(3);
    expect(state.alive).toBe(false);
    expect(state.signal.aborted).toBe(true);
    expect(state.destroyed).toBe(1);
    // Disposal is idempotent: the second call returns early because the signal is already aborted,
    // so destroy() does not run again.
    state.dispose();
    expect(state.destroyed).toBe(1);
  });

  it('a late completion after dispose changes nothing', () => {
    const state = new CounterState();
    state.dispose();
    // setState() returns before it runs its callback, so the count itself stays 0, not just the
    // notification.
    state.bump();
    state.later(0);
    expect(state.count).toBe(0);
  });

  it('runs one job per name at a time, and a new one once it ends', async () => {
    const state = new CounterState();
    // Receives the promise's resolver, which keeps the first job pending until release(1).
    let release: (n: number) => void = () => {};
    const first = state.job(() => new Promise<number>((r) => (release = r)));
    expect(state.isRunning('job')).toBe(true);
    await expect(state.job(async () => 2)).resolves.toBeUndefined();
    release(1);
    await expect(first).resolves.toBe(1);
    expect(state.isRunning('job')).toBe(false);
    await expect(state.job(async () => 3)).resolves.toBe(3);
  });
});

describe('DropWhileBusy', () => {
  it('releases after a failed job', async () => {
    const flight = new DropWhileBusy();
    // The rejection reaches the caller, yet the flight is free again for the next job.
    await expect(flight.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(flight.busy).toBe(false);
    await expect(flight.run(async () => 'ok')).resolves.toBe('ok');
  });
});

describe('useScreenState', () => {
  it('creates once, renders on change, registers after mount and disposes on unmount', () => {
    let created: CounterState | null = null;
    const make = vi.fn(() => (created = new CounterState()));
    function Counter() {
      const state = useScreenState(make);
      return <p data-testid="n">{state.count}</p>;
    }
    const view = render(<Counter />);
    // TypeScript does not track the assignment made inside the closure and still narrows created
    // to null, hence the double cast.
    const state = created as unknown as CounterState;
    expect(state.registered).toBe(1);
    act(() => state.bump());
    act(() => state.bump());
    expect(view.getByTestId('n').textContent).toBe('2');
    expect(make).toHaveBeenCalledTimes(1);
    act(() => view.unmount());
    expect(state.alive).toBe(false);
  });
});
