/*
 * Drives _VideoPlayerScreenState without rendering it, against a fake world whose players record
 * their calls and whose writes list logs stored positions. A case builds the state, registers its
 * listeners and lets pending promises settle; then it moves the clock, the video or the keys by
 * hand. Video positions are in microseconds, stored positions and the clock in milliseconds. The
 * key listeners and the save timer run until dispose, so cases end by calling it.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersEachCase } from '../testing/test_helpers';
import { PlayerScreenState } from './player_state';
import { fakeWorld, keyDown, settle } from './player_test_support';
import { _VideoPlayerScreenState } from './video_player';

const URL_A = 'https://media.example/vod/filme.mp4?grant=abc';
// Positions are kept under the address without its day-to-day grant.
const KEY_A = 'last_position_https://media.example/vod/filme.mp4';
/**
 * One minute in microseconds, the unit of the fake player's durations and positions.
 */
const MIN = 60_000_000;

/**
 * Opens the screen on a video that loads, optionally with a stored position, and returns once
 * playback has been started.
 */
async function open(stored?: string, duration = 90 * MIN) {
  const world = fakeWorld({ [URL_A]: duration });
  // The position has to be in storage before the state is built, because opening reads it ahead of
  // the first play.
  if (stored !== undefined) await world.secure.write(KEY_A, stored);
  // Empties the log so that the expectations see only what the screen itself writes, not the seed
  // above.
  world.writes.length = 0;
  const state = new _VideoPlayerScreenState(
    { videoUrl: URL_A, title: 'Filme', description: 'Sobre' },
    world.deps,
  );
  state.registerListeners();
  // Opening is asynchronous; without this wait the calls to the player would not be complete yet.
  await settle();
  const video = world.players[0]!;
  return { world, state, video };
}

// The cases step time with vi.advanceTimersByTime, which works only on vitest's fake timers.
fakeTimersEachCase();

describe('_VideoPlayerScreenState: opening', () => {
  it('seeks to a stored position before playback starts, also one beyond the end', async () => {
    // 120000 stored milliseconds become a seek to 120,000,000 µs in a video of 60,000,000 µs: the
    // screen passes the position on without limiting it.
    const { state, video } = await open('120000', 60_000_000);
    expect(video.calls).toEqual(['initialize', 'seek 120000000', 'play']);
    expect(state.playing).toBe(true);
    // The player clamps it: the movie is 60 s long.
    expect(video.value.position).toBe(60_000_000);
    state.dispose();
  });

  // Fractions, words, negative numbers and an empty entry all lead to a start from the beginning,
  // with no seek call at all.
  it.each([['12.5'], ['abc'], ['-3'], ['']])(
    'ignores a stored position %j that is not a whole number',
    async (stored) => {
      const { video, state } = await open(stored);
      expect(video.calls).toEqual(['initialize', 'play']);
      state.dispose();
    },
  );

  it('a video that cannot be opened plays nothing, stores nothing and keeps the indicator', async () => {
    const world = fakeWorld({}, { [URL_A]: 'fail' });
    const state = new _VideoPlayerScreenState({ videoUrl: URL_A, title: '', description: '' }, world.deps);
    state.registerListeners();
    await settle();
    // Three seconds would be enough for three position saves, so the empty write log below shows
    // that a failed opening stores nothing.
    vi.advanceTimersByTime(3000);
    await settle();
    expect(state.initialized).toBe(false);
    expect(state.playing).toBe(false);
    expect(world.players[0]!.calls).toEqual(['initialize']);
    expect(world.writes).toEqual([]);
    state.dispose();
    expect(world.players[0]!.disposed).toBe(true);
  });

  it('a close while the video opens releases it and never starts it', async () => {
    // In this mode the opening stays pending until finishOpen is called, which lets the case close
    // the screen in between.
    const world = fakeWorld({}, { [URL_A]: 'manual' });
    const state = new _VideoPlayerScreenState({ videoUrl: URL_A, title: '', description: '' }, world.deps);
    state.registerListeners();
    const video = world.players[0]!;
    state.dispose();
    expect(video.disposed).toBe(true);
    // The opening completes after dispose; the state has to notice that it is closed before it
    // goes on to play.
    video.finishOpen();
    await settle();
    expect(video.calls).not.toContain('play');
  });
});

describe('_VideoPlayerScreenState: position saving', () => {
  it('writes the position in whole milliseconds every second, also while paused, and stops on close', async () => {
    const { world, state, video } = await open();
    for (let s = 1; s <= 3; s++) {
      // The positions add up to 1,000,999, 2,001,998 and 3,002,997 µs, which are cut to 1000, 2001
      // and 3002 ms.
      video.advance(1_000_000 + 999); // fractions of a millisecond are dropped
      vi.advanceTimersByTime(1000);
      await settle();
    }
    expect(world.writes).toEqual([
      [KEY_A, '1000'],
      [KEY_A, '2001'],
      [KEY_A, '3002'],
    ]);
    // Pausing 400 ms into a second writes at once, and the regular save still comes 600 ms later:
    // three earlier writes plus these two make five.
    vi.advanceTimersByTime(400);
    state._togglePlayPause();
    await settle();
    vi.advanceTimersByTime(600);
    await settle();
    expect(world.writes.length).toBe(5); // the pause and the tick
    state.dispose();
    vi.advanceTimersByTime(5000);
    await settle();
    expect(world.writes.length).toBe(5);
  });

  it('pause at 01:23:45 stores that position and fades the overlay in', async () => {
    const { world, state, video } = await open();
    // 01:23:45 is 5025 seconds; with 678,901 µs on top, the stored value is 5025678 ms.
    video.advance(((1 * 60 + 23) * 60 + 45) * 1_000_000 + 678_901);
    state._togglePlayPause();
    await settle();
    expect(video.value.isPlaying).toBe(false);
    expect(state.playing).toBe(false);
    expect(state.overlayForward).toBe(true);
    expect(world.writes).toEqual([[KEY_A, '5025678']]);
    state.dispose();
  });
});

describe('_VideoPlayerScreenState: guards', () => {
  it('a second toggle within 300 ms is ignored; after it the toggle plays again', async () => {
    const { state, video } = await open();
    state._togglePlayPause();
    // The ignored toggle at 299 ms does not restart the guard: 1 ms later, 300 ms after the
    // accepted one, a toggle works again.
    vi.advanceTimersByTime(299);
    state._togglePlayPause();
    expect(video.calls.filter((c) => c === 'pause' || c === 'play')).toEqual(['play', 'pause']);
    vi.advanceTimersByTime(1);
    state._togglePlayPause();
    expect(video.calls.filter((c) => c === 'pause' || c === 'play')).toEqual(['play', 'pause', 'play']);
    expect(state.playing).toBe(true);
    expect(state.overlayForward).toBe(false);
    state.dispose();
  });

  it('five seeks within 300 ms move once by 10 s; a seek before the start lands on it', async () => {
    const { state, video } = await open();
    video.advance(30_000_000);
    // No time passes inside the loop, so only the first call gets through and the position goes
    // from 30 s to 40 s.
    for (let i = 0; i < 5; i++) state._seekForward();
    expect(video.value.position).toBe(40_000_000);
    vi.advanceTimersByTime(300);
    state._seekBackward();
    expect(video.value.position).toBe(30_000_000);
    // Ten seconds back from 4 s would be negative, so the seek has to stop at 0.
    video.value.position = 4_000_000;
    vi.advanceTimersByTime(300);
    state._seekBackward();
    expect(video.value.position).toBe(0);
    state.dispose();
  });
});

describe('_VideoPlayerScreenState: controls', () => {
  it('hide 8 s after the last key; every key-down brings them back and restarts the 8 s', async () => {
    const { state } = await open();
    vi.advanceTimersByTime(7999);
    expect(state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.controlsVisible).toBe(false);
    // The spy is set while the controls are hidden, so the one call it counts comes from the key
    // that wakes them.
    const focusPlay = vi.spyOn(state.playNode, 'requestFocus');
    keyDown('ArrowUp');
    expect(state.controlsVisible).toBe(true);
    expect(focusPlay).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    // This key arrives 5 s into the wait and has no function of its own, yet the full 8 s start
    // again from here.
    keyDown('x');
    vi.advanceTimersByTime(7999);
    expect(state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.controlsVisible).toBe(false);
    // Only key-down wakes the controls; the release of a key leaves them hidden.
    window.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowUp' }));
    expect(state.controlsVisible).toBe(false);
    state.dispose();
    keyDown('ArrowUp');
    expect(state.controlsVisible).toBe(false);
  });

  it('the key that woke the controls reaches no control; Back still does', async () => {
    const { state } = await open();
    vi.advanceTimersByTime(8000);
    // The key-down listener sees the event first and shows the controls. The same event is then
    // handed to onScreenKey, which must still recognise it as the waking key and swallow it, or it
    // would also operate a control the user could not see.
    const up = keyDown('ArrowUp');
    expect(state.onScreenKey(up)).toBe('handled');
    vi.advanceTimersByTime(8000);
    const back = keyDown('Escape');
    // 'ignored' lets Back travel on, so leaving the player takes one press even with the controls
    // hidden.
    expect(state.onScreenKey(back)).toBe('ignored');
    // With the controls on screen, keys go their normal way.
    const again = keyDown('ArrowUp');
    expect(state.onScreenKey(again)).toBe('ignored');
    state.dispose();
  });
});

describe('_VideoPlayerScreenState: remote media keys, screen saver, hidden app', () => {
  // A key is recognised by its name or by its code alone: 'Unidentified' rows carry just a code,
  // rows with code 0 just a name. Separate play and pause keys set a state instead of toggling it,
  // so Pause on a paused video and MediaPlay on a playing one change nothing.
  it.each([
    // [key, keyCode, playing before, playing after, position change in µs]
    ['MediaPlayPause', 10252, true, false, 0],
    ['Unidentified', 10252, false, true, 0],
    ['Unidentified', 19, true, false, 0],
    ['Pause', 0, false, false, 0],
    ['Unidentified', 415, false, true, 0],
    ['MediaPlay', 0, true, true, 0],
    ['MediaStop', 413, true, false, 0],
    ['Unidentified', 417, true, true, 10_000_000],
    ['MediaRewind', 412, true, true, -10_000_000],
  ] as const)('%s (%i): playing %s → %s, moves %i µs', async (key, code, before, after, delta) => {
    const { state, video } = await open();
    video.advance(20_000_000);
    // Opening starts playback, so rows that begin paused pause first; the 300 ms then let the
    // toggle guard run out, which would otherwise swallow the key under test.
    if (!before) {
      state._togglePlayPause();
      vi.advanceTimersByTime(300);
    }
    expect(video.value.isPlaying).toBe(before);
    keyDown(key, code);
    expect(video.value.isPlaying).toBe(after);
    expect(video.value.position).toBe(20_000_000 + delta);
    state.dispose();
  });

  it('holds the screen saver off only while the video plays, and lets go on close', async () => {
    const { world, state, video } = await open();
    expect(world.wakeLocks.held).toBe(1);
    state._togglePlayPause();
    expect(world.wakeLocks.held).toBe(0);
    vi.advanceTimersByTime(300);
    state._togglePlayPause();
    expect(world.wakeLocks.held).toBe(1);
    // Progress during playback must not take a second lock: the count of 2 is one for the opening
    // and one for the resume.
    video.advance(1000);
    expect(world.wakeLocks.taken).toBe(2);
    state.dispose();
    expect(world.wakeLocks.held).toBe(0);
  });

  it('pauses and stores the position when the app is hidden', async () => {
    const { world, state, video } = await open();
    video.advance(7_000_000);
    // visibilityState is read-only, so its getter is mocked and the event is sent by hand.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    // Restored ahead of the expectations, so a failing one does not leave the document hidden for
    // later cases.
    visibility.mockRestore();
    expect(video.value.isPlaying).toBe(false);
    expect(state.playing).toBe(false);
    // The clock has not moved, so this single write comes from hiding the app and not from the
    // one-second save.
    expect(world.writes).toEqual([[KEY_A, '7000']]);
    state.dispose();
  });
});

describe('_formatDuration', () => {
  // Fractions of a second are cut, so 59.5 s reads 00:59. The hours part appears from 60 minutes
  // on and may grow past two digits; NaN reads as zero.
  it.each([
    [59_500_000, '00:59'],
    [0, '00:00'],
    [62_000_000, '01:02'],
    [(59 * 60 + 59) * 1_000_000, '59:59'],
    [60 * MIN, '01:00:00'],
    [((1 * 60 + 2) * 60 + 3) * 1_000_000, '01:02:03'],
    [100 * 60 * MIN, '100:00:00'],
    [Number.NaN, '00:00'],
  ])('%d µs reads %s', (us, text) => {
    expect(PlayerScreenState._formatDuration(us)).toBe(text);
  });
});
