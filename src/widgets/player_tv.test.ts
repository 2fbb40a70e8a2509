/*
 * Checks the live channel's state class without rendering it, against the fake player. `start`
 * builds a state, counts its redraws and screen holds, and begins the opening; each case then lets
 * the promises run with `settle` and looks at the flags and the player's call log. The cases cover
 * a normal opening, one that never answers, and one that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersEachCase } from '../testing/test_helpers';
import { FakeVideoPlayer, settle } from './player_test_support';
import { _PlayerTVState } from './player_tv';

const LIVE = 'https://m.example/live/1/index.m3u8?grant=x';

function start(opens: 'ok' | 'fail' | 'manual') {
  const players: FakeVideoPlayer[] = [];
  // An object rather than a number, so the test sees later changes to the count.
  const screen = { held: 0 };
  const state = new _PlayerTVState(
    LIVE,
    (url) => {
      // An endless duration stands for a live stream.
      const p = new FakeVideoPlayer(url, Number.POSITIVE_INFINITY, opens);
      players.push(p);
      return p;
    },
    () => {
      screen.held++;
      return () => {
        screen.held--;
      };
    },
  );
  let redraws = 0;
  state.subscribe(() => redraws++);
  state.registerListeners();
  // `redraws` is a function because a plain number would be frozen at its value on return.
  return { state, players, screen, redraws: () => redraws };
}

fakeTimersEachCase();

describe('_PlayerTVState', () => {
  it('plays the address unchanged; buffering shows while the player reports it and goes when it resumes', async () => {
    const { state, players, screen } = start('ok');
    // `initialize` is awaited inside the state, so playing starts only in a later microtask.
    await settle();
    const player = players[0]!;
    expect(player.url).toBe(LIVE);
    expect(screen.held).toBe(1);
    expect(player.calls).toEqual(['initialize', 'play']);
    expect(state.initialized).toBe(true);
    expect(state.buffering).toBe(false);
    player.setBuffering(true);
    expect(state.buffering).toBe(true);
    player.setBuffering(false);
    expect(state.buffering).toBe(false);
    state.dispose();
    expect(player.disposed).toBe(true);
    expect(screen.held).toBe(0);
  });

  it('a stream that never answers keeps the indicator; closing releases it and later reports touch nothing', async () => {
    const { state, players, redraws } = start('manual');
    await settle();
    // A minute passes on the fake clock and the state still waits: it sets no time limit of its
    // own.
    vi.advanceTimersByTime(60_000);
    expect(state.initialized).toBe(false);
    expect(state.buffering).toBe(true);
    const player = players[0]!;
    state.dispose();
    expect(player.disposed).toBe(true);
    // Taken after closing, so the comparison below counts only redraws caused by the late reports.
    const before = redraws();
    // Resolves the `initialize` the state is still awaiting; its check after the await must stop
    // it before `play`.
    player.finishOpen();
    player.emit();
    await settle();
    expect(redraws()).toBe(before);
    expect(player.calls).not.toContain('play');
  });

  it('a stream that fails to open never plays', async () => {
    const { state, players } = start('fail');
    await settle();
    expect(state.initialized).toBe(false);
    expect(players[0]!.calls).toEqual(['initialize']);
    state.dispose();
  });
});
