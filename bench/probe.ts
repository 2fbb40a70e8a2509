// What the bench watches from inside the page. Installed before any of the app's scripts, so its
// listeners run first and the app cannot swallow a key before it is seen. It runs on Chromium 68 too:
// no syntax newer than ES2017 in here (`?.` and `??` would survive the serialisation as they are).

export interface Interactive {
  screen: string;
  /** performance.now() when a control of the screen took focus, and after the next frame. */
  focusAt: number;
  paintedAt: number;
}

export interface PressResult {
  key: string;
  /** The key event's own time stamp, and the end of the first frame showing its effect. */
  start: number;
  end: number;
  moved: boolean;
  screenAfter: string | null;
  dom: number;
  /** End of the last frame that changed anything after the key (the page went quiet after it). */
  settle: number;
}

/** From a key that starts a playback to its first frame, in page time (−1: not seen). */
export interface FirstFrame {
  /** The key event's time stamp. */
  start: number;
  /** A <video> in the document, its metadata read, its first frame painted. */
  videoAt: number;
  metadataAt: number;
  frameAt: number;
  /** The player said it cannot play (its message drawn). */
  failedAt: number;
  /** Requests made after the key: path, start and end in ms after it. */
  requests: string[];
}

/** A burst of presses: when focus last moved, and how many focus changes it made. */
export interface BurstResult {
  start: number;
  lastMove: number;
  moves: number;
}

export interface ProbeApi {
  timeOrigin: number;
  interactive: Interactive[];
  /** When each screen first appeared in the document. */
  mounted: { screen: string; at: number }[];
  screen(): string | null;
  /** Arms for one key; a change of the text (or value) of `watch`, a selector, counts as its effect too. */
  arm(watch?: string): void;
  /** Arms for a key that starts a playback; `firstFrame` then waits for its picture. */
  playArm(): void;
  firstFrame(timeoutMs: number): Promise<FirstFrame>;
  result(timeoutMs: number): Promise<PressResult>;
  /** Resolves with the first interactive entry of `screen` at or after `since`, or null after `ms`. */
  waitInteractive(screen: string, since: number, ms: number): Promise<Interactive | null>;
  burstStart(): void;
  burst(): BurstResult;
}

/** The probe as a script for any engine; throws where it was compiled with syntax newer than ES2017. */
export function probeScript(): string {
  const source = installProbe.toString();
  if (/\?\.[^0-9]|\?\?/.test(source)) throw new Error('the probe uses syntax Chromium 68 does not read');
  // tsx names functions through a helper of its own; the page needs it too.
  return `var __name = function (f) { return f; };\n(${source})();`;
}

/** Runs in the page (serialised by Playwright): nothing from outside this function is in scope. */
export function installProbe(): void {
  const afterPaint = (fn: () => void) =>
    requestAnimationFrame(() => {
      // Runs after the frame that this animation frame started has been produced.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => fn();
      channel.port2.postMessage(0);
    });
  // The screen on top: the last route not hidden from view, or the page's only screen.
  const screenNow = (): string | null => {
    const routes = Array.from(document.querySelectorAll('[data-route]')).filter(
      (r) => r.getAttribute('aria-hidden') !== 'true' && !r.closest('[aria-hidden="true"]'),
    );
    const top = routes.length ? routes[routes.length - 1]! : document;
    const screen = top.querySelector('[data-screen]');
    return screen ? screen.getAttribute('data-screen') : null;
  };
  const interactive: {
    screen: string;
    focusAt: number;
    paintedAt: number;
  }[] = [];
  const paintWaiters: (() => void)[] = [];
  // Anything that changes what is drawn: the document, a scroll, a transition or animation ending.
  let lastChange = 0;
  const changed = () => {
    lastChange = performance.now();
  };
  new MutationObserver(changed).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  for (const type of ['scroll', 'transitionend', 'animationend', 'load'])
    addEventListener(type, changed, true);
  // Focus moves of a burst of presses.
  const burst = { start: 0, lastMove: 0, moves: 0 };
  addEventListener(
    'focusin',
    () => {
      burst.lastMove = performance.now();
      burst.moves++;
    },
    true,
  );
  // A carousel turning its page under a focus that stays there is a move too.
  const pageNow = (): string | null => {
    const carousel = document.querySelector('[data-carousel-page]');
    return carousel ? carousel.getAttribute('data-carousel-page') : null;
  };
  interface Armed {
    active: Element | null;
    page: string | null;
    screen: string | null;
    watch: string | null;
    text: string | null;
    key: string;
    start: number;
    done: null | {
      key: string;
      start: number;
      end: number;
      moved: boolean;
      screenAfter: string | null;
      dom: number;
      settle: number;
    };
    waiters: ((r: NonNullable<Armed['done']>) => void)[];
    settled: boolean;
  }
  let armed: Armed | null = null;
  const textOf = (selector: string | null): string | null => {
    if (!selector) return null;
    const el = document.querySelector(selector);
    if (!el) return null;
    // A field shows its value, not its text.
    return el instanceof HTMLInputElement ? el.value : el.textContent;
  };

  const mounted: { screen: string; at: number }[] = [];
  const noteScreens = (root: Element) => {
    const found = root.matches('[data-screen]') ? [root] : [];
    for (const el of [...found, ...Array.from(root.querySelectorAll('[data-screen]'))]) {
      const screen = el.getAttribute('data-screen');
      if (screen && !mounted.some((m) => m.screen === screen))
        mounted.push({ screen, at: performance.now() });
    }
  };
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of Array.from(r.addedNodes)) if (n instanceof Element) noteScreens(n);
  }).observe(document, { childList: true, subtree: true });

  // A control (tabIndex ≥ 0, not a screen's own container) taking focus makes its screen interactive.
  addEventListener(
    'focusin',
    (e) => {
      const target = e.target as HTMLElement | null;
      if (!target || typeof target.tabIndex !== 'number' || target.tabIndex < 0) return;
      const holder = target.closest('[data-screen]');
      const screen = holder ? holder.getAttribute('data-screen') : null;
      const last = interactive[interactive.length - 1];
      // Each time focus arrives on a screen other than the one it was last on.
      if (!screen || (last && last.screen === screen)) return;
      const entry = { screen, focusAt: performance.now(), paintedAt: 0 };
      interactive.push(entry);
      afterPaint(() => {
        entry.paintedAt = performance.now();
        for (const w of paintWaiters.splice(0)) w();
      });
    },
    true,
  );

  const finish = (a: Armed, moved: boolean, end: number) => {
    if (a.done) return;
    a.done = {
      key: a.key,
      start: a.start,
      end,
      moved,
      screenAfter: screenNow(),
      dom: document.getElementsByTagName('*').length,
      settle: end,
    };
    const done = a.done;
    // Settled once nothing has changed for a while (or at most 2 s on): the end of that frame.
    const quietMs = 150;
    const give = () => {
      done.settle = Math.max(end, lastChange);
      a.settled = true;
      for (const w of a.waiters.splice(0)) w(done);
    };
    const until = performance.now() + 2000;
    const watchQuiet = () => {
      const now = performance.now();
      if (now - lastChange >= quietMs || now > until) give();
      else setTimeout(watchQuiet, quietMs - (now - lastChange));
    };
    watchQuiet();
  };

  addEventListener(
    'keydown',
    (e) => {
      const a = armed;
      if (!a || a.start >= 0) return;
      a.start = e.timeStamp;
      a.key = e.key;
      const deadline = performance.now() + 1500;
      // Each frame: has focus moved or the screen changed? Then time the end of that frame.
      const poll = () => {
        if (a.done) return;
        if (
          document.activeElement !== a.active ||
          screenNow() !== a.screen ||
          pageNow() !== a.page ||
          textOf(a.watch) !== a.text
        ) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => finish(a, true, performance.now());
          channel.port2.postMessage(0);
        } else if (performance.now() > deadline) finish(a, false, performance.now());
        else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    },
    true,
  );

  // A key that starts a playback, and what follows it up to the first frame.
  const play = { armed: false, start: -1 };
  addEventListener(
    'keydown',
    (e) => {
      if (play.armed && play.start < 0) play.start = e.timeStamp;
    },
    true,
  );
  const firstFrame = (timeoutMs: number) =>
    new Promise<FirstFrame>((resolve) => {
      const out: FirstFrame = {
        start: -1,
        videoAt: -1,
        metadataAt: -1,
        frameAt: -1,
        failedAt: -1,
        requests: [],
      };
      const until = performance.now() + timeoutMs;
      const give = () => {
        play.armed = false;
        out.start = play.start;
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        for (const r of entries) {
          if (play.start < 0 || r.startTime < play.start) continue;
          // The path only: an address's grant stays out of the report.
          const path = new URL(r.name).pathname.replace(/-[\w-]{8}\.js$/, '.js');
          out.requests.push(
            `${path} ${(r.startTime - play.start).toFixed(0)}–${(r.responseEnd - play.start).toFixed(0)}`,
          );
        }
        resolve(out);
      };
      const frame = () => {
        const now = performance.now();
        const v = document.querySelector('video');
        if (v && out.videoAt < 0) out.videoAt = now;
        if (v && out.metadataAt < 0 && v.readyState >= 1) out.metadataAt = now;
        const counted = v
          ? (v as unknown as { webkitDecodedFrameCount?: number }).webkitDecodedFrameCount
          : 0;
        const decoded = typeof counted === 'number' ? counted > 0 : !!v && v.readyState >= 2;
        if (v && decoded && v.currentTime > 0) {
          // The end of the frame that shows it.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            out.frameAt = performance.now();
            give();
          };
          channel.port2.postMessage(0);
        } else if (document.querySelector('[data-playback-failed]')) {
          out.failedAt = now;
          give();
        } else if (now > until) give();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });

  const api = {
    timeOrigin: performance.timeOrigin,
    interactive,
    mounted,
    screen: screenNow,
    arm(watch?: string) {
      armed = {
        active: document.activeElement,
        page: pageNow(),
        screen: screenNow(),
        watch: watch || null,
        text: textOf(watch || null),
        key: '',
        start: -1,
        done: null,
        waiters: [],
        settled: false,
      };
    },
    playArm() {
      play.armed = true;
      play.start = -1;
    },
    firstFrame,
    waitInteractive(screen: string, since: number, ms: number) {
      const find = () => {
        for (const i of interactive)
          if (i.screen === screen && i.focusAt >= since && i.paintedAt > 0) return i;
        return null;
      };
      return new Promise<Interactive | null>((resolve) => {
        const hit = find();
        if (hit) return resolve(hit);
        const timer = setTimeout(() => resolve(find()), ms);
        const check = () => {
          const found = find();
          if (!found) return void paintWaiters.push(check);
          clearTimeout(timer);
          resolve(found);
        };
        paintWaiters.push(check);
      });
    },
    burstStart() {
      burst.start = performance.now();
      burst.lastMove = 0;
      burst.moves = 0;
    },
    burst() {
      return { start: burst.start, lastMove: burst.lastMove, moves: burst.moves };
    },
    result(timeoutMs: number) {
      const a = armed;
      if (!a) return Promise.reject(new Error('not armed'));
      if (a.done && a.settled) return Promise.resolve(a.done);
      return new Promise<NonNullable<Armed['done']>>((resolve) => {
        a.waiters.push(resolve);
        // No key event at all: the press did nothing.
        setTimeout(() => {
          if (a.start < 0) finish(a, false, performance.now());
        }, timeoutMs);
      });
    },
  };
  (window as unknown as { __bench: typeof api }).__bench = api;
}
