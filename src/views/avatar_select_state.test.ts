/*
 * Exercises the avatar picker's state without rendering its page: loading and first focus,
 * choosing, and centring the focused avatar on scroll. Animation frames are queued and run by
 * hand, while promises settle on real timers, so a case can look at the state between loading and
 * focusing. The centring cases attach hand-made cells to the focus nodes and watch the calls to
 * the scroller's animateTo.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logicalPixel } from '../platform/px';
import type { ApiService } from '../services/api_service';
import { fakeNavigator, fakeServices } from '../testing/fake_services';
import { stubScreens } from '../testing/stub_screens';
import { AxisScroller, Curves } from '../ui/scroll';
import { _AvatarSelectionPageState, centringOffset } from './avatar_select_state';

describe('centringOffset', () => {
  it('puts the avatar top at the middle of the screen', () => {
    // 800 less half of 540 is 530, plus the current offset of 100 gives 630. The second case gives
    // 100 - 270 + 0 = -170: the function does not clamp a negative offset.
    expect(centringOffset(800, 540, 100)).toBe(630);
    expect(centringOffset(100, 540, 0)).toBe(-170);
  });
});

// Animation frames run only when a test says so.
let frames: FrameRequestCallback[] = [];
/**
 * The queue is swapped out before it runs, so a callback that asks for another frame lands in the
 * next runFrame, not in this one.
 */
const runFrame = () => {
  const due = frames;
  frames = [];
  for (const cb of due) cb(0);
};
beforeEach(() => {
  frames = [];
  // push returns the new queue length, which serves as the frame handle. The cancel stub does
  // nothing, so a cancelled callback would stay queued.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The centring cases append their scroller to the document, so it is removed between cases.
  document.body.innerHTML = '';
});

const URLS = ['http://img/a1.png', 'http://img/a2.png', 'http://img/a3.png'];
/**
 * A zero timeout fires after the pending promise callbacks, by which time an immediate avatar
 * answer has been stored.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * With the default null scroller the state registers no scroll, wheel or touch listeners, and
 * loading still works.
 */
function open(api: Partial<ApiService>, scroller: HTMLElement | null = null) {
  const services = fakeServices({ api });
  const navigator = fakeNavigator();
  const onAvatarSelected = vi.fn();
  const state = new _AvatarSelectionPageState(
    { onAvatarSelected, userId: '7', apiKey: 'key', api: services.api, navigator, screens: stubScreens() },
    () => scroller,
  );
  state.registerListeners();
  return { state, navigator, onAvatarSelected };
}

describe('_AvatarSelectionPageState._loadAvatars', () => {
  it('one focus node per avatar; the first takes focus once the grid is drawn', async () => {
    const { state } = open({ getAvatarList: async () => URLS });
    await settle();
    expect(state.avatars).toEqual(URLS);
    expect(state.focusNodes).toHaveLength(3);
    const focus = vi.spyOn(state.focusNodes[0]!, 'requestFocus');
    // The focus request is nested two frames deep: the first run only queues the second, and the
    // second focuses.
    runFrame();
    expect(focus).not.toHaveBeenCalled();
    runFrame();
    expect(focus).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => Promise<string[]>]>([
    ['the service offers none', async () => []],
    ['the list cannot be had', () => Promise.reject(new Error('500'))],
  ])('when %s: an empty grid, nothing focused, nothing opened', async (_name, getAvatarList) => {
    const { state, navigator } = open({ getAvatarList });
    await settle();
    expect(state.avatars).toEqual([]);
    expect(state.focusNodes).toEqual([]);
    // An empty or failed list must not even schedule the focus request.
    expect(frames).toEqual([]);
    expect(navigator.opened).toEqual([]);
  });

  it('a list arriving after the screen went away is not kept', async () => {
    // Holds the answer back so that it can be given after the disposal.
    let answer!: (list: string[]) => void;
    const { state } = open({ getAvatarList: () => new Promise<string[]>((resolve) => (answer = resolve)) });
    state.dispose();
    answer(URLS);
    await settle();
    expect(state.avatars).toEqual([]);
    expect(frames).toEqual([]);
  });

  it('disposing releases every avatar node', async () => {
    const { state } = open({ getAvatarList: async () => URLS });
    await settle();
    // The nodes exist only once the list has loaded, so the spies are set after settling.
    const disposes = state.focusNodes.map((node) => vi.spyOn(node, 'dispose'));
    state.dispose();
    for (const dispose of disposes) expect(dispose).toHaveBeenCalledTimes(1);
  });
});

describe('_AvatarSelectionPageState choosing', () => {
  it('tells the caller and opens the creation page above, with the avatar, user and key', () => {
    const { state, navigator, onAvatarSelected } = open({ getAvatarList: async () => URLS });
    // Choosing does not depend on the loaded list, so there is no wait here.
    state.choose(URLS[1]!);
    expect(onAvatarSelected).toHaveBeenCalledWith(URLS[1]);
    expect(navigator.opened).toEqual([`push createProfilePage(${URLS[1]}, 7, key)`]);
  });
});

describe('_AvatarSelectionPageState centring', () => {
  /** A scroller in the document with the avatars' cells, the second focused at `top`. */
  async function focusedAt(top: number) {
    const scroller = document.createElement('div');
    // The scroll handler returns early for a scroller that is not connected to the document.
    document.body.appendChild(scroller);
    const animateTo = vi.spyOn(AxisScroller.prototype, 'animateTo').mockImplementation(() => undefined);
    const opened = open({ getAvatarList: async () => URLS }, scroller);
    await settle();
    const cells = opened.state.focusNodes.map((node) => {
      const cell = document.createElement('div');
      scroller.appendChild(cell);
      node._attach(cell);
      return cell;
    });
    vi.spyOn(cells[1]!, 'getBoundingClientRect').mockReturnValue({ top } as DOMRect);
    // No page is rendered, so onAvatarFocus is not wired up: this focus moves nothing, and any
    // centring seen later comes from a scroll event.
    cells[1]!.focus();
    return { ...opened, scroller, animateTo };
  }

  it('a scroll puts the focused avatar top at the middle of the screen, over 500 ms', async () => {
    const { scroller, animateTo } = await focusedAt(700);
    scroller.dispatchEvent(new Event('scroll'));
    // The offset is measured in screen pixels and divided by logicalPixel, as the state does
    // before calling animateTo.
    expect(animateTo).toHaveBeenCalledWith(
      centringOffset(700, window.innerHeight, scroller.scrollTop) / logicalPixel(),
      500,
      Curves.easeInOut,
    );
  });

  it("after the user's own wheel turn a scroll leaves the grid alone until the next key", async () => {
    const { scroller, animateTo } = await focusedAt(700);
    scroller.dispatchEvent(new Event('wheel'));
    scroller.dispatchEvent(new Event('scroll'));
    expect(animateTo).not.toHaveBeenCalled();
    // The key listener sits on the window and clears the user-scrolling flag, so the next scroll
    // centres again.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown' }));
    scroller.dispatchEvent(new Event('scroll'));
    expect(animateTo).toHaveBeenCalledTimes(1);
  });

  it('once disposed, a scroll no longer moves the grid', async () => {
    const { state, scroller, animateTo } = await focusedAt(700);
    state.dispose();
    scroller.dispatchEvent(new Event('scroll'));
    expect(animateTo).not.toHaveBeenCalled();
  });
});
