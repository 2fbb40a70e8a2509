interface TizenLike {
  application?: { getCurrentApplication?: () => { exit?: () => void } };
}
interface WebOsLike {
  platformBack?: () => void;
}

/** Leave the application the way the platform expects. */
export function closeApplication(): void {
  const w = window as unknown as { tizen?: TizenLike; webOS?: WebOsLike };
  try {
    const app = w.tizen?.application?.getCurrentApplication?.();
    if (app?.exit) {
      app.exit();
      return;
    }
  } catch {
    // not a working Tizen API: try the next way
  }
  try {
    if (w.webOS?.platformBack) {
      w.webOS.platformBack();
      return;
    }
  } catch {
    // fall through
  }
  window.close();
}
