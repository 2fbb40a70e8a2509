// What the bench watches from inside the page. Installed before any of the app's scripts, so its
// listeners run first and the app cannot swallow a key before it is seen.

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
}

export interface ProbeApi {
  timeOrigin: number;
  interactive: Interactive[];
  /** When each screen first appeared in the document. */
  mounted: { screen: string; at: number }[];
  screen(): string | null;
  arm(): void;
  result(timeoutMs: number): Promise<PressResult>;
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
    const top = routes[routes.length - 1] ?? document;
    return top.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null;
  };
  const interactive: {
    screen: string;
    focusAt: number;
    paintedAt: number;
  }[] = [];
  // A carousel turning its page under a focus that stays there is a move too.
  const pageNow = (): string | null =>
    document.querySelector('[data-carousel-page]')?.getAttribute('data-carousel-page') ?? null;
  interface Armed {
    active: Element | null;
    page: string | null;
    screen: string | null;
    key: string;
    start: number;
    done: null | {
      key: string;
      start: number;
      end: number;
      moved: boolean;
      screenAfter: string | null;
      dom: number;
    };
    waiters: ((r: NonNullable<Armed['done']>) => void)[];
  }
  let armed: Armed | null = null;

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
      const screen = target.closest('[data-screen]')?.getAttribute('data-screen');
      // Each time focus arrives on a screen other than the one it was last on.
      if (!screen || interactive[interactive.length - 1]?.screen === screen) return;
      const entry = { screen, focusAt: performance.now(), paintedAt: 0 };
      interactive.push(entry);
      afterPaint(() => {
        entry.paintedAt = performance.now();
        (window as unknown as { __benchPainted?: () => void }).__benchPainted?.();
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
    };
    for (const w of a.waiters) w(a.done);
  };

  addEventListener(
    'keydown',
    (e) => {
      const a = armed;
      if (!a || a.start >= 0) return;
      a.start = e.timeStamp;
      a.key = e.key;
      const deadline = performance.now() + 3000;
      // Each frame: has focus moved or the screen changed? Then time the end of that frame.
      const poll = () => {
        if (a.done) return;
        if (document.activeElement !== a.active || screenNow() !== a.screen || pageNow() !== a.page) {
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

  const api = {
    timeOrigin: performance.timeOrigin,
    interactive,
    mounted,
    screen: screenNow,
    arm() {
      armed = {
        active: document.activeElement,
        page: pageNow(),
        screen: screenNow(),
        key: '',
        start: -1,
        done: null,
        waiters: [],
      };
    },
    result(timeoutMs: number) {
      const a = armed;
      if (!a) return Promise.reject(new Error('not armed'));
      if (a.done) return Promise.resolve(a.done);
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
