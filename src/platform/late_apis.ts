/**
 * Web and language functions that TV engines from Chromium 68 lack, lent to the page before any
 * other module runs: the UI library's render queue and the grid's windowing call queueMicrotask
 * (Chromium 71), and a few libraries probe globalThis (71). Only what the bundle uses is lent; the
 * late-API check of the build keeps that list honest.
 */
/** What this module lends, by the names the build's late-API check knows them. */
export const LENT_APIS = ['queueMicrotask', 'globalThis'] as const;

type Scope = typeof globalThis & { queueMicrotask?: (callback: () => void) => void };

export function lendLateApis(scope: Scope): void {
  const loose = scope as unknown as Record<string, unknown>;
  if (typeof loose.globalThis === 'undefined') loose.globalThis = scope;
  if (typeof scope.queueMicrotask !== 'function') {
    const settled = Promise.resolve();
    // An error thrown by the callback is reported as uncaught, as the native one does, instead of
    // becoming a rejected promise nobody handles.
    scope.queueMicrotask = (callback: () => void) => {
      if (typeof callback !== 'function') throw new TypeError('queueMicrotask needs a function');
      void settled.then(callback).catch((error: unknown) =>
        setTimeout(() => {
          throw error;
        }, 0),
      );
    };
  }
}

if (typeof self !== 'undefined') lendLateApis(self as Scope);
