import type { DialogOptions, Navigator, RouteBuilder } from './navigator';

/**
 * Open a modal dialog: a route on the same stack, drawn over the route below. Resolves with the value given
 * to `nav.pop(result)`, or undefined when dismissed by Back or the barrier.
 */
export function showDialog<T>(
  nav: Navigator,
  builder: RouteBuilder,
  opts?: DialogOptions,
): Promise<T | undefined> {
  return nav.push<T>(builder, {
    dialog: { barrierDismissible: opts?.barrierDismissible ?? true, barrierColor: opts?.barrierColor },
  });
}
