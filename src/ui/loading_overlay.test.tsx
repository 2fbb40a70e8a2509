/*
 * Exercises the overlay's shared state and the host component that draws it, under fake timers.
 * Calls on LoadingOverlay change module-level state, mounted hosts redraw from it, and input is
 * blocked only when something is shown, interaction is off and a host is mounted. Since that state
 * outlives a single test, each test starts from the same configuration and ends with a reset.
 * Blocking is observed through isKeyInputBlocked and through listeners that stand in for the
 * screens.
 */
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isKeyInputBlocked } from '../platform/keys';
import { LoadingOverlay, LoadingOverlayHost } from './loading_overlay';

/**
 * Kept in the rgb() form that an element's style reads back, so the same constant serves as input
 * and as expected value.
 */
const RED = 'rgb(255, 9, 9)';
/**
 * Size 45 and radius 10 differ from the built-in 40 and 5, so a host drawing the defaults would
 * fail the look test.
 */
const startupConfig = {
  displayDuration: 2000,
  indicator: 'pulse' as const,
  indicatorSize: 45,
  radius: 10,
  textColor: RED,
  indicatorColor: RED,
  backgroundColor: 'rgb(0, 0, 0)',
  maskColor: 'rgb(0, 0, 0)',
  userInteractions: false,
  dismissOnTap: false,
};

describe('LoadingOverlay', () => {
  beforeEach(() => {
    // Must come before any toast is shown, so that its timeout is created on the fake clock.
    vi.useFakeTimers();
    LoadingOverlay.configure(startupConfig);
  });
  afterEach(() => {
    // Reset clears a pending toast timer while the fake clock that made it is still installed;
    // real timers come back last. Cleanup unmounts the hosts, which brings the module's host count
    // down again.
    LoadingOverlay.reset();
    cleanup();
    vi.useRealTimers();
  });

  it('draws the configured look: opaque black mask, red pulse of 45, radius 10, red text', () => {
    const { container } = render(<LoadingOverlayHost />);
    act(() => LoadingOverlay.show('Carregando'));
    const mask = container.querySelector('[data-loading-overlay]') as HTMLElement;
    expect(mask.style.background).toBe('rgb(0, 0, 0)');
    const box = mask.firstElementChild as HTMLElement;
    expect(box.style.borderRadius).toBe('calc(var(--px) * 10)');
    expect(box.style.color).toBe(RED);
    expect(box.style.background).toBe('rgb(0, 0, 0)');
    const indicator = container.querySelector('[data-indicator="pulse"]') as HTMLElement;
    expect(indicator.style.width).toBe('calc(var(--px) * 45)');
    expect(indicator.style.color).toBe(RED);
    expect(box.textContent).toBe('Carregando');
  });

  it('stays until dismissed; toasts go after the display duration', () => {
    LoadingOverlay.show();
    // A loading state sets no timer, so even a minute changes nothing. No host is mounted here:
    // isShown follows the state alone.
    vi.advanceTimersByTime(60_000);
    expect(LoadingOverlay.isShown).toBe(true);
    LoadingOverlay.dismiss();
    expect(LoadingOverlay.isShown).toBe(false);
    // The methods are called detached from the object, which works because they don't use `this`.
    for (const show of [
      LoadingOverlay.showError,
      LoadingOverlay.showSuccess,
      LoadingOverlay.showInfo,
      LoadingOverlay.showToast,
    ]) {
      show('x');
      // One millisecond short of the configured 2000, then the last one, to pin the exact moment.
      vi.advanceTimersByTime(1999);
      expect(LoadingOverlay.isShown).toBe(true);
      vi.advanceTimersByTime(1);
      expect(LoadingOverlay.isShown).toBe(false);
    }
  });

  it('a configuration change while a toast shows keeps its timer', () => {
    // The host is needed for the key checks below, as nothing is blocked without one.
    render(<LoadingOverlayHost />);
    act(() => LoadingOverlay.showError('Erro ao carregar dados'));
    vi.advanceTimersByTime(1500);
    // Configure re-evaluates the input block without setting a new state, so the timer started by
    // the toast runs on: 1500 ms here and 500 ms below make up its 2000.
    act(() => LoadingOverlay.configure({ userInteractions: true }));
    expect(isKeyInputBlocked()).toBe(false);
    act(() => LoadingOverlay.configure({ userInteractions: false }));
    expect(isKeyInputBlocked()).toBe(true);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(LoadingOverlay.isShown).toBe(false);
    expect(isKeyInputBlocked()).toBe(false);
  });

  it('a new state cancels the pending toast timer', () => {
    LoadingOverlay.showError('Erro ao carregar dados');
    vi.advanceTimersByTime(1500);
    LoadingOverlay.show();
    // Reaches 2500 ms after the error was shown, past the 2000 at which its timer would have
    // fired.
    vi.advanceTimersByTime(1000);
    expect(LoadingOverlay.state?.kind).toBe('loading');
  });

  it('blocks keys while shown, and a tap on the mask does not dismiss', () => {
    const { container } = render(<LoadingOverlayHost />);
    expect(isKeyInputBlocked()).toBe(false);
    act(() => LoadingOverlay.show());
    expect(isKeyInputBlocked()).toBe(true);
    const outside = vi.fn();
    // The block listens on the window in the capture phase, ahead of this document listener, so a
    // stopped click never gets here.
    document.addEventListener('click', outside);
    act(() => (container.querySelector('[data-loading-overlay]') as HTMLElement).click());
    document.removeEventListener('click', outside);
    expect(outside).not.toHaveBeenCalled();
    expect(LoadingOverlay.isShown).toBe(true);
    act(() => LoadingOverlay.dismiss());
    expect(isKeyInputBlocked()).toBe(false);
  });

  it('takes keys and taps only while a host draws it', () => {
    const keys = vi.fn();
    const taps = vi.fn();
    window.addEventListener('keydown', keys);
    document.addEventListener('click', taps);
    // Sends one key and one click from the body and returns how many of each got through, as
    // [keys, taps]. The counts are cleared each time, so every call stands alone.
    const press = (key = 'Enter') => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      document.body.click();
      const reached = [keys.mock.calls.length, taps.mock.calls.length];
      keys.mockClear();
      taps.mockClear();
      return reached;
    };
    try {
      // Shown with nothing to draw it: keys and taps still reach the screens (a mask nobody sees
      // must not take Back).
      act(() => LoadingOverlay.show());
      expect(isKeyInputBlocked()).toBe(false);
      expect(press()).toEqual([1, 1]);
      // A host mounting over the shown state draws it and takes the input from then on.
      const view = render(<LoadingOverlayHost />);
      // The host takes the current state as its initial value, so it draws an overlay shown before
      // it mounted.
      expect(view.container.querySelector('[data-loading-overlay="loading"]')).not.toBeNull();
      expect(isKeyInputBlocked()).toBe(true);
      expect(press()).toEqual([0, 0]);
      // Back is the one key that still reaches the screens, so a load never holds them.
      expect(press('Escape')).toEqual([1, 0]);
      // The click stays blocked while the key passes: keys and pointer events are held by two
      // separate blocks.
      expect(press('Backspace')).toEqual([1, 0]);
      // Its host gone, the state left set takes nothing.
      view.unmount();
      // Unmounting lowers the host count to 0 and releases both blocks, but leaves the state
      // alone, which is why a second host can take over the same overlay.
      expect(LoadingOverlay.isShown).toBe(true);
      expect(press()).toEqual([1, 1]);
      const again = render(<LoadingOverlayHost />);
      expect(press()).toEqual([0, 0]);
      // Dismissing gives the input back while the host is still mounted.
      act(() => LoadingOverlay.dismiss());
      expect(press()).toEqual([1, 1]);
      again.unmount();
    } finally {
      window.removeEventListener('keydown', keys);
      document.removeEventListener('click', taps);
    }
  });

  it('dismissOnTap on lets a tap close it', () => {
    LoadingOverlay.configure({ dismissOnTap: true });
    const { container } = render(<LoadingOverlayHost />);
    act(() => LoadingOverlay.show());
    // With interaction off, the window listener stops this click before the mask's own handler
    // sees it, and does the dismissing itself.
    act(() => (container.querySelector('[data-loading-overlay]') as HTMLElement).click());
    expect(LoadingOverlay.isShown).toBe(false);
  });
});
