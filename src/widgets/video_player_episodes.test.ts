/*
 * Drives the episode player's state class directly, without rendering it, against a fake world
 * that records players, stored writes and snack bar messages. The cases cover position keys, the
 * countdown into the next episode, entries that fail to open, and key handling. A case opens a
 * state, moves the fake video and the faked clock by hand, then lets pending promises settle
 * before it looks at the result. Video positions are in microseconds, while stored positions and
 * timers are in milliseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimersEachCase } from '../testing/test_helpers';
import { _liveRegion } from '../ui/announcer';
import { fakeWorld, keyDown, settle } from './player_test_support';
import { _VideoPlayerEpisodesState, NO_MORE_EPISODES, resumePositionMs } from './video_player_episodes';

/**
 * One second in the player's microseconds.
 */
const S = 1_000_000;
const EP = ['https://m.example/e1.mp4', 'https://m.example/e2.mp4', 'https://m.example/e3.mp4'];

/**
 * Builds a state over a fresh fake world and returns once the opening has settled. By default it
 * has three episodes of 40 s each, so the countdown zone begins at 30 s.
 */
async function open(opts: {
  urls?: string[];
  initialIndex?: number;
  episode?: number;
  stored?: string;
  durations?: Record<string, number>;
  opens?: Record<string, 'ok' | 'fail' | 'manual'>;
}) {
  const urls = opts.urls ?? EP;
  const world = fakeWorld(opts.durations ?? Object.fromEntries(urls.map((u) => [u, 40 * S])), opts.opens);
  const episode = opts.episode ?? 3;
  if (opts.stored !== undefined)
    await world.secure.write(`last_position_Casa_season_0_episode_${episode}`, opts.stored);
  // Emptied after the seeding above, so the cases count just what the state itself writes.
  world.writes.length = 0;
  const state = new _VideoPlayerEpisodesState(
    {
      videoUrls: urls,
      initialIndex: opts.initialIndex ?? 0,
      title: 'Casa',
      description: 'Uma casa',
      season: 0,
      episode,
    },
    world.deps,
  );
  state.registerListeners();
  await settle();
  return { world, state };
}

/**
 * The player created last, which after a switch is the one for the new episode.
 */
const current = (world: ReturnType<typeof fakeWorld>) => world.players[world.players.length - 1]!;

fakeTimersEachCase();

describe('_VideoPlayerEpisodesState: keys of positions', () => {
  it('builds the opening key from title, season and episode', async () => {
    const { state } = await open({});
    expect(state._generateStorageKey()).toBe('last_position_Casa_season_0_episode_3');
    state.dispose();
  });

  it('an episode reached by advancing stores under its own episode number', async () => {
    const { world, state } = await open({ stored: '5000' });
    // With 35 s left of 40 the episode doesn't count as finished, so the stored 5000 ms becomes a
    // seek to 5000000 µs before play.
    expect(world.players[0]!.calls).toEqual(['initialize', 'seek 5000000', 'play']);
    // From the resumed 5 s to 12 s, which is the 12000 expected in the store below.
    world.players[0]!.advance(7 * S);
    state._playNextEpisode({ isManual: true });
    await settle();
    // The outgoing position first, under the opening episode's key.
    expect(world.writes).toEqual([['last_position_Casa_season_0_episode_3', '12000']]);
    expect(world.players[0]!.disposed).toBe(true);
    const second = world.players[1]!;
    expect(second.url).toBe(EP[1]);
    // The next episode starts at its beginning.
    expect(second.calls).toEqual(['initialize', 'play']);
    second.advance(2 * S);
    vi.advanceTimersByTime(1000);
    await settle();
    // The key's number is the opening episode plus the distance moved in the list: 3 + (1 - 0) =
    // 4.
    expect(world.writes[1]).toEqual(['last_position_Casa_season_0_episode_4', '2000']);
    state.dispose();
  });
});

describe('_VideoPlayerEpisodesState: countdown', () => {
  it('starts in the last 10 s, fills the bar to 100 after 5 s and moves on after 10 s', async () => {
    const { world, state } = await open({});
    const first = world.players[0]!;
    // 29 s is still below 40 - 10 = 30 s. The next second lands exactly on the limit, which
    // already belongs to the zone.
    first.advance(29 * S);
    expect(state.countdownRunning).toBe(false);
    first.advance(1 * S);
    expect(state.countdownRunning).toBe(true);
    expect(state.countdownRemaining).toBe(1);
    first.advance(1 * S); // further end reports start nothing new
    // 5000 ms is 25 of the 50 ticks, so 0.5 remains and the bar is 200 * (1 - 0.5) = 100 wide.
    vi.advanceTimersByTime(5000);
    expect(_VideoPlayerEpisodesState.countdownBarWidth(state.countdownRemaining)).toBeCloseTo(100, 9);
    // This makes 49 ticks, one short of the end; the fiftieth brings the remainder to 0 and starts
    // the switch.
    vi.advanceTimersByTime(4800);
    expect(state.countdownRunning).toBe(true);
    expect(world.players.length).toBe(1);
    vi.advanceTimersByTime(200);
    await settle();
    expect(world.players.length).toBe(2);
    expect(state._currentEpisodeIndex).toBe(1);
    expect(state.countdownRunning).toBe(false);
    expect(state.countdownRemaining).toBe(1);
    expect(state.playing).toBe(true);
    state.dispose();
  });

  it('says the countdown once as it starts, not at each tick', async () => {
    const { world, state } = await open({});
    const first = world.players[0]!;
    first.advance(30 * S);
    expect(state.countdownRunning).toBe(true);
    first.advance(1 * S);
    vi.advanceTimersByTime(9000);
    const region = _liveRegion()!;
    // Nine seconds of ticks on, the region still holds the one text said at the start.
    expect(region.textContent).toBe('Próximo Episódio em 10 segundos');
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((r) => changes.push(...r));
    observer.observe(region, { childList: true, characterData: true, subtree: true });
    // Four more ticks after the earlier 45, so the countdown is still running and no switch can
    // touch the region.
    vi.advanceTimersByTime(800);
    // Mutation records are delivered in a microtask, and disconnect drops those still waiting, so
    // they need this turn to arrive first.
    await Promise.resolve();
    observer.disconnect();
    expect(changes).toEqual([]);
    state.dispose();
  });

  it('a resume inside the last 10 s counts down at once; so does an episode shorter than 10 s', async () => {
    // 5 s before the end: inside the countdown zone, but outside the last 2 s (5 % of 40 s) that
    // would reopen the episode at its start.
    const resumed = await open({ stored: '35000' });
    expect(resumed.state.countdownRunning).toBe(true);
    resumed.state.dispose();
    // For a 6 s episode the zone would begin at -4 s, so position 0 is already in it.
    const short = await open({ durations: { [EP[0]!]: 6 * S, [EP[1]!]: 40 * S, [EP[2]!]: 40 * S } });
    expect(short.state.countdownRunning).toBe(true);
    short.state.dispose();
  });

  it.each([
    // stored ms, duration s, where it reopens (ms, null = its start)
    [null, 40, null],
    [0, 40, null],
    [20_000, 40, 20_000],
    [37_900, 40, 37_900], // 2.1 s left of a 40 s episode: more than its 5 %
    [38_000, 40, null], // exactly 5 % left
    [39_999, 40, null],
    [40_000, 40, null],
    [45_000, 40, null], // past a shortened video's end
    [66_000, 67, null], // the demo clip's last second
    [55_000, 67, 55_000], // in the countdown but not near its end: the countdown is the viewer's
    [2_669_000, 2700, 2_669_000], // 31 s left of 45 minutes: the 30 s cap, not 5 %
    [2_670_000, 2700, null],
    [1_000, 0, 1_000], // no duration known: the position is kept
  ])('stored %s of a %s s episode reopens at %s', (stored, durationS, expected) => {
    // The finished zone is the smaller of 5 % and 30 s, which meet at a 600 s episode. At 40 s it
    // is 2 s, so 38000 ms equals the limit and gives null.
    expect(resumePositionMs(stored, durationS * S)).toBe(expected);
  });

  it('a finished episode reopens from its start, without a countdown', async () => {
    // Half a second from the end is within the 2 s finished zone, so there is no seek, and
    // position 0 lies outside the countdown zone.
    const { world, state } = await open({ stored: '39500' });
    expect(current(world).value.position).toBe(0);
    expect(current(world).calls.some((c) => c.startsWith('seek'))).toBe(false);
    expect(state.countdownRunning).toBe(false);
    expect(state.playing).toBe(true);
    state.dispose();
  });

  it('"Próximo Episódio" during a countdown moves on once, with no hidden second skip', async () => {
    const { world, state } = await open({});
    world.players[0]!.advance(32 * S);
    expect(state.countdownRunning).toBe(true);
    state._playNextEpisode({ isManual: true });
    // The first call marks the switch as under way before its first wait, so this one returns
    // without raising the index again.
    state._playNextEpisode({ isManual: true }); // a second press while the switch runs
    await settle();
    expect(world.players.map((p) => p.url)).toEqual([EP[0], EP[1]]);
    // Twice the countdown's length, so a timer left running would have fired and skipped another
    // episode by now.
    vi.advanceTimersByTime(20_000);
    await settle();
    expect(state._currentEpisodeIndex).toBe(1);
    expect(world.players.length).toBe(2);
    expect(world.players[0]!.disposed).toBe(true);
    expect(world.players[0]!.listenerCount).toBe(0);
    state.dispose();
  });

  it('after advancing twice, the third episode ends in a countdown again; the last one ends with a message', async () => {
    const { world, state } = await open({});
    // Each round enters the zone at 31 s and lets all 50 ticks pass, moving the index from 0 to 1
    // and then to 2.
    for (let step = 0; step < 2; step++) {
      current(world).advance(31 * S);
      vi.advanceTimersByTime(10_000);
      await settle();
    }
    expect(state._currentEpisodeIndex).toBe(2);
    current(world).advance(31 * S);
    expect(state.countdownRunning).toBe(true);
    // Index 2 has no successor, so the last tick shows the message and keeps the same player.
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(world.snacks).toEqual([NO_MORE_EPISODES]);
    expect(state.countdownRunning).toBe(false);
    expect(world.players.length).toBe(3);
    // Still inside the last 10 s: no new countdown and no second message.
    current(world).advance(S / 2);
    vi.advanceTimersByTime(20_000);
    expect(state.countdownRunning).toBe(false);
    expect(world.snacks).toEqual([NO_MORE_EPISODES]);
    // Back out of the end and in again: it counts down once more.
    await current(world).seekTo(10 * S);
    // At 10 s the position is below the zone's 30 s start, which arms the countdown again;
    // reaching 35 s then sets it off.
    expect(state.countdownRunning).toBe(false);
    current(world).advance(25 * S);
    expect(state.countdownRunning).toBe(true);
    state.dispose();
  });

  it('a one-element list ends with "Não há mais episódios" and leaves the video where it is', async () => {
    const { world, state } = await open({ urls: [EP[0]!], stored: '35000' });
    expect(state.countdownRunning).toBe(true);
    vi.advanceTimersByTime(10_000);
    await settle();
    expect(world.snacks).toEqual([NO_MORE_EPISODES]);
    expect(world.players.length).toBe(1);
    // With no next entry no switch begins, so the player stays loaded until the state is disposed.
    expect(world.players[0]!.disposed).toBe(false);
    state.dispose();
    expect(world.players[0]!.disposed).toBe(true);
  });

  it('close during a countdown stops it and releases the video', async () => {
    const { world, state } = await open({ stored: '35000' });
    state.dispose();
    // Disposing cancels the tick timer, so even 20 s later no second player has been created.
    vi.advanceTimersByTime(20_000);
    await settle();
    expect(world.players.length).toBe(1);
    expect(world.players[0]!.disposed).toBe(true);
  });
});

describe('_VideoPlayerEpisodesState: entries that do not open', () => {
  it('an empty next entry shows the message, offers the one after on the focused control', async () => {
    const { world, state } = await open({ urls: [EP[0]!, '', EP[2]!] });
    // Spied on before the switch, because the focus request comes as soon as the open fails.
    const focusNext = vi.spyOn(state.nextNode, 'requestFocus');
    state._playNextEpisode({ isManual: true });
    await settle();
    expect(state.unavailable).toBe(true);
    expect(state.controlsVisible).toBe(true);
    expect(focusNext).toHaveBeenCalled();
    // The index already stands on the failed entry and the switching mark was cleared on failure,
    // so this press goes on to the third one.
    state._playNextEpisode({ isManual: true });
    await settle();
    expect(state.unavailable).toBe(false);
    expect(current(world).url).toBe(EP[2]);
    expect(current(world).value.isPlaying).toBe(true);
    // The player that failed to open is released too when the next switch begins.
    expect(world.players.filter((p) => !p.disposed).length).toBe(1);
    state.dispose();
  });

  it('a first video that cannot be opened never becomes ready', async () => {
    const { state } = await open({ opens: { [EP[0]!]: 'fail' } });
    // A failed first open returns before ready is set, unlike a failed later entry, which shows
    // the unavailable message.
    expect(state.ready).toBe(false);
    state.dispose();
  });
});

describe('_VideoPlayerEpisodesState: keys', () => {
  it.each([
    ['play', 'ArrowRight', 'nextNode'],
    ['play', 'ArrowUp', 'progressNode'],
    ['next', 'ArrowLeft', 'playNode'],
    ['next', 'ArrowUp', 'progressNode'],
    ['progress', 'ArrowDown', 'playNode'],
  ] as const)('%s control: %s focuses %s', async (control, key, target) => {
    const { state } = await open({});
    const spy = vi.spyOn(state[target], 'requestFocus');
    // The play and next handlers are arrow function fields, so they keep their state when taken
    // off it like this.
    const handler = { play: state.onPlayKey, next: state.onNextKey, progress: state.onProgressKey }[control];
    expect(handler(new KeyboardEvent('keydown', { key }))).toBe('handled');
    expect(spy).toHaveBeenCalledTimes(1);
    state.dispose();
  });

  // Left on the play control is passed on because this fake video offers no tracks; with tracks it
  // would move focus to their control.
  it.each([
    ['play', 'ArrowDown'],
    ['play', 'ArrowLeft'],
    ['next', 'ArrowRight'],
    ['next', 'ArrowDown'],
    ['progress', 'ArrowUp'],
  ] as const)('%s control passes %s on', async (control, key) => {
    const { state } = await open({});
    const handler = { play: state.onPlayKey, next: state.onNextKey, progress: state.onProgressKey }[control];
    expect(handler(new KeyboardEvent('keydown', { key }))).toBe('ignored');
    state.dispose();
  });

  it("Enter on the next-episode control and the remote's next key skip ahead", async () => {
    const { world, state } = await open({});
    expect(state.onNextKey(new KeyboardEvent('keydown', { key: 'Enter' }))).toBe('handled');
    await settle();
    expect(state._currentEpisodeIndex).toBe(1);
    // The remote's key doesn't pass through onNextKey but arrives as a media key, and it asks for
    // the same manual skip.
    keyDown('MediaTrackNext');
    await settle();
    expect(state._currentEpisodeIndex).toBe(2);
    expect(world.players.filter((p) => !p.disposed).map((p) => p.url)).toEqual([EP[2]]);
    state.dispose();
  });
});
