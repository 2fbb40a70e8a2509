import type { LogicalKey } from '../../platform/keys';
import { ensureInstalled } from './lifecycle';

/**
 * Something the focus manager consults for the region focus may live in: the navigator registers the top
 * route (or dialog) here, so traversal, recovery and Back stay inside it.
 */
export interface FocusScopeProvider {
  /** The element focus must stay inside, or null for the whole document. */
  scope(): HTMLElement | null;
  /** True for elements in the provider's area (routes); focus there but outside `scope()` is pulled back. */
  owns(el: Element): boolean;
  /** The last element focused inside the current scope, if the provider remembers one. */
  lastFocus?(): Element | null;
  /** A key nobody handled (after directional traversal); true when the provider took it. */
  onUnhandledKey?(e: KeyboardEvent, key: LogicalKey): boolean;
}

const providers: FocusScopeProvider[] = [];

export function currentProvider(): FocusScopeProvider | undefined {
  return providers[providers.length - 1];
}

/** The element focus is confined to: the top route or dialog, or the document body. */
export function currentScope(): HTMLElement | null {
  const p = currentProvider();
  const s = p?.scope();
  if (s) return s;
  return typeof document === 'undefined' ? null : document.body;
}

export function registerFocusScopeProvider(p: FocusScopeProvider): () => void {
  ensureInstalled();
  providers.push(p);
  return () => {
    const i = providers.indexOf(p);
    if (i >= 0) providers.splice(i, 1);
  };
}

/** Forget every provider (the focus manager's uninstall). */
export function _resetScopes(): void {
  providers.length = 0;
}
