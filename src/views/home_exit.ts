import { closeApplication } from '../platform/app_exit';

interface ExitHost {
  tizen?: unknown;
  webOS?: unknown;
  closed?: boolean;
  location: { replace(url: string): void };
}

/**
 * Leaves the application. TV platforms have their own exit; a browser tab the user opened cannot
 * close itself, so the page is replaced by a blank one (the browser's Back still returns to what
 * came before the app).
 */
export function leaveApplication(
  host: ExitHost = window as unknown as ExitHost,
  close: () => void = closeApplication,
): void {
  close();
  if (host.tizen || host.webOS || host.closed) return;
  host.location.replace('about:blank');
}
