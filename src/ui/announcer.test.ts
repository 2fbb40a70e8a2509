/*
 * Drives the live region under fake timers and reads it back through `_liveRegion`, because a
 * closed shadow root hides it from page queries. Each `announce` empties the region at once and
 * writes the text 50 ms later, so the tests step the clock to see both states. The title cases run
 * on elements built from HTML strings. The waiting cases also yield to microtasks, where mutation
 * callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _liveRegion, announce, announceScreen, screenTitle } from './announcer';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Disconnects the region's host, so the next `announce` builds a new region instead of reusing
  // one that still holds text.
  document.body.innerHTML = '';
});

describe('announcer', () => {
  it('is a polite, atomic status region, and says a text a moment after it is given', () => {
    announce('Entrar');
    const region = _liveRegion()!;
    expect(region.getAttribute('role')).toBe('status');
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.getAttribute('aria-atomic')).toBe('true');
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(50);
    expect(region.textContent).toBe('Entrar');
  });

  it('empties itself before the same text again, so a reader sees a change; the last of a burst wins', () => {
    announce('Falha no login.');
    vi.advanceTimersByTime(50);
    const region = _liveRegion()!;
    announce('Falha no login.');
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(50);
    expect(region.textContent).toBe('Falha no login.');
    announce('Falha no login.');
    announce('Criar Conta');
    // The second call cancelled the first one's timer and started its own 50 ms: still empty at
    // 49, written at 50.
    vi.advanceTimersByTime(49);
    expect(region.textContent).toBe('');
    vi.advanceTimersByTime(1);
    expect(region.textContent).toBe('Criar Conta');
  });

  it('ignores blank texts', () => {
    announce('Inicio');
    vi.advanceTimersByTime(50);
    announce('   ');
    vi.advanceTimersByTime(50);
    // A text that trims to nothing returns before the region is emptied, so the earlier text
    // stays.
    expect(_liveRegion()!.textContent).toBe('Inicio');
  });
});

describe('screen titles', () => {
  it.each([
    ['<div data-screen-title="Filmes"><h2>Continuar Assistindo</h2></div>', 'Filmes'],
    ['<div><h1> Quem está assistindo? </h1></div>', 'Quem está assistindo?'],
    ['<div><div role="dialog" aria-label="Conteúdo Premium"></div></div>', 'Conteúdo Premium'],
    ['<div><p>sem título</p></div>', ''],
  ])('%s reads "%s"', (html, title) => {
    // `screenTitle` searches descendants only, so the markup needs this wrapper around it.
    const root = document.createElement('div');
    root.innerHTML = html;
    expect(screenTitle(root)).toBe(title);
  });

  it('says a title drawn later once it arrives, and nothing once stopped or past its wait', async () => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    announceScreen(root, 5000);
    root.innerHTML = '<h1>O Labirinto Perdido</h1>';
    // The observer must run first, since it is what starts the 50 ms timer.
    await Promise.resolve();
    vi.advanceTimersByTime(50);
    expect(_liveRegion()!.textContent).toBe('O Labirinto Perdido');

    const late = document.createElement('div');
    document.body.appendChild(late);
    announceScreen(late, 1000);
    vi.advanceTimersByTime(1000);
    late.innerHTML = '<h1>Tarde demais</h1>';
    await Promise.resolve();
    vi.advanceTimersByTime(50);
    expect(_liveRegion()!.textContent).toBe('O Labirinto Perdido');

    const left = document.createElement('div');
    document.body.appendChild(left);
    const stop = announceScreen(left, 5000);
    stop();
    left.innerHTML = '<h1>Saiu antes</h1>';
    await Promise.resolve();
    vi.advanceTimersByTime(50);
    expect(_liveRegion()!.textContent).toBe('O Labirinto Perdido');
  });
});
