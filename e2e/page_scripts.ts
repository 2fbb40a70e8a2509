// Scripts run in the page by the journeys on the TV engine and by the bench: plain strings in the
// syntax Chromium 68 reads (a function would be serialised as the test runner compiled it).

/** What has focus, as a listener would tell it: screen, then the control's label or text. */
export const FOCUSED = `(function () {
  var el = document.activeElement;
  if (!el || el === document.body) return 'body';
  var screen = el.closest('[data-screen]');
  var name = el.getAttribute('aria-label') || (el.textContent || '').trim().slice(0, 40);
  var row = el.closest('[data-row]');
  var place = row ? ' @' + row.getAttribute('data-row') + ':' + el.getAttribute('data-row-item') : '';
  if (el.hasAttribute('data-grid-index')) place = ' @grid:' + el.getAttribute('data-grid-index');
  var dialog = el.closest('[data-dialog]');
  if (dialog) place += ' @dialog:' + dialog.getAttribute('data-dialog');
  return (screen ? screen.getAttribute('data-screen') : '?') + ' | ' + name + place;
})()`;

/** The focused control lies inside the window. */
export const FOCUS_ON_SCREEN = `(function () {
  var el = document.activeElement;
  if (!el || el === document.body) return false;
  var r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
})()`;

export const visible = (selector: string): string => `(function () {
  var el = document.querySelector(${JSON.stringify(selector)});
  if (!el) return false;
  var r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
})()`;

export const noOverlay = "document.querySelectorAll('[data-loading-overlay]').length === 0";

export const focusIn = (screenName: string): string =>
  `(function () { var el = document.activeElement; var s = el && el.closest('[data-screen]'); return !!s && s.getAttribute('data-screen') === ${JSON.stringify(screenName)}; })()`;
