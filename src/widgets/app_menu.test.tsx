/*
 * Renders the real AppMenu inside a small screen, moves DOM focus and presses keys, then checks
 * which entry was selected, drawn or activated. `open` builds a fresh app for each test and
 * returns the logout mock and the navigator, where the effects show. The label test installs fake
 * timers before rendering, so the menu's delay runs on them.
 */
import { act, cleanup } from '@testing-library/preact';
import { useLayoutEffect } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeServices } from '../testing/fake_services';
import { press, renderApp } from '../testing/render_app';
import { AppMenu } from './app_menu';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const entry = (label: string) => document.querySelector<HTMLElement>(`[data-menu-entry="${label}"]`)!;

/** A screen that puts focus on one menu entry while it mounts, before anything has painted. */
function EagerScreen(props: { focus: string | null }) {
  // Runs once, at mount. The menu's `listenToFocus` also syncs when it registers, so the entry is
  // selected whether its listeners come before or after this.
  useLayoutEffect(() => {
    if (props.focus) entry(props.focus).focus();
  }, []);
  return (
    <div data-screen="eager">
      <button type="button" data-testid="content">
        content
      </button>
      <AppMenu />
    </div>
  );
}

function open(focus: string | null) {
  // Resolving false takes the refused path, which opens no login screen.
  const logout = vi.fn(async () => false);
  const navigator = renderApp(fakeServices({ api: { logout } }), {
    '/': () => <EagerScreen focus={focus} />,
    '/series': () => <p data-screen="series" />,
  });
  return { logout, navigator };
}

describe('AppMenu', () => {
  it('focus given while the screen mounts selects that entry: Enter activates it', async () => {
    const { logout } = open('Sair');
    expect(document.activeElement).toBe(entry('Sair'));
    expect(document.querySelector('[data-app-menu]')!.getAttribute('data-app-menu')).toBe('expanded');
    // Enter acts on `selectedIndex`, not on the focused element; had the focus gone unnoticed it
    // would still be 0, which `activate` ignores.
    await press('Enter');
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('Enter opens the route of the entry that took focus at mount', async () => {
    const { navigator } = open('Séries');
    await press('Enter');
    await vi.waitFor(() => expect(navigator.routes.map((r) => r.name)).toEqual(['/series']));
  });

  it('Animes is drawn with the same glyph as Séries', () => {
    open(null);
    const glyph = (label: string) => entry(label).querySelector('svg')!.getAttribute('data-icon');
    expect(glyph('Animes')).toBe(glyph('Séries'));
    expect(new Set(['Inicio', 'Buscar', 'Filmes', 'Séries', 'Configurações', 'Sair'].map(glyph)).size).toBe(
      6,
    );
  });

  it('labels show 300 ms after focus enters; a quick in-and-out never shows them', () => {
    vi.useFakeTimers();
    open(null);
    const labels = () =>
      Array.from(document.querySelectorAll('[data-menu-label]'), (l) => l.getAttribute('data-menu-label'));
    const content = document.querySelector<HTMLElement>('[data-testid="content"]')!;
    act(() => entry('Filmes').focus());
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // Leaving after 100 ms cancels the timer; the 400 ms that follow would otherwise take it past
    // 300.
    act(() => content.focus());
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(labels()).toEqual([]);
    act(() => entry('Filmes').focus());
    act(() => {
      vi.advanceTimersByTime(299);
    });
    expect(new Set(labels())).toEqual(new Set(['hidden']));
    act(() => {
      vi.advanceTimersByTime(1);
    });
    // One label per entry: the avatar's name carries `data-menu-name` instead.
    expect(labels()).toHaveLength(7);
    expect(new Set(labels())).toEqual(new Set(['shown']));
  });
});
