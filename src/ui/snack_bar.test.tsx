/*
 * Checks the snack bar queue on fake timers, first through its exported functions alone and then
 * through the rendered host. The tests step to 1 ms before a bar is due to leave and then over
 * that edge, which pins both its duration and the moment the next one starts. They all share one
 * module-level queue, so it has to be emptied between them.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackBars, hideCurrentSnackBar, SnackBarHost, showSnackBar, snackBarQueue } from './snack_bar';

describe('snack bars', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Runs while the fake timers are still installed, so the pending timeout is cancelled on the
    // clock that created it.
    clearSnackBars();
    cleanup();
    vi.useRealTimers();
  });

  const shown = () => {
    const c = snackBarQueue.shown?.content;
    return typeof c === 'string' ? c : null;
  };

  it('shows one at a time, each for its own duration (4 s by default)', () => {
    showSnackBar('one');
    showSnackBar('two', { duration: 3000 });
    showSnackBar('three', { duration: 2000 });
    expect(shown()).toBe('one');
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('one');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('two');
    // The 3000 ms of 'two' count from when it appeared, at 4000, not from when it was queued.
    vi.advanceTimersByTime(2999);
    expect(shown()).toBe('two');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('three');
    vi.advanceTimersByTime(2000);
    expect(shown()).toBeNull();
  });

  it('a floating bar stays 3 s unless told otherwise', () => {
    showSnackBar('floating', { floating: true });
    showSnackBar('plain');
    vi.advanceTimersByTime(2999);
    expect(shown()).toBe('floating');
    vi.advanceTimersByTime(1);
    expect(shown()).toBe('plain');
    vi.advanceTimersByTime(3999);
    expect(shown()).toBe('plain');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('hiding the current one starts the next with its full duration', () => {
    showSnackBar('one');
    vi.advanceTimersByTime(1000);
    showSnackBar('two', { duration: 1000 });
    // 'one' still had 3000 ms left; advancing the queue cancels that timer, so it cannot cut 'two'
    // short.
    hideCurrentSnackBar();
    expect(shown()).toBe('two');
    vi.advanceTimersByTime(999);
    expect(shown()).toBe('two');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('the host draws the floating look with the given border and width', () => {
    const { container } = render(<SnackBarHost />);
    // The queue notifies the host outside of any event handler; `act` flushes the resulting render
    // before the DOM is read.
    act(() =>
      showSnackBar('Falhou', { floating: true, border: 'rgb(255, 9, 9)', width: 400, duration: 3000 }),
    );
    const bar = container.querySelector('[data-snackbar]') as HTMLElement;
    expect(bar.textContent).toBe('Falhou');
    expect(bar.className).toMatch(/floating/);
    expect(bar.style.borderColor).toBe('rgb(255, 9, 9)');
    expect(bar.style.width).toBe('calc(var(--px) * 400)');
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // The empty host is still in the document, but its attribute is `data-snackbar-host`, which
    // this selector does not match.
    expect(container.querySelector('[data-snackbar]')).toBeNull();
  });
});
