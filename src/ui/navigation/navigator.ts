import type { VNode } from 'preact';
import { debugLog } from '../../platform/log';

/** Builds the screen of a route; called once when the route is first shown. */
export type RouteBuilder = () => VNode;

/** The named routes of an app: each builds its screen from the arguments it was pushed with. */
export type RouteTable = Record<string, (args: unknown) => VNode>;

export type WillPopHandler = () => boolean | Promise<boolean>;

export interface DialogOptions {
  /** A tap on the barrier closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** Colour drawn over the route below (default black at 54 % opacity). */
  barrierColor?: string;
}

export interface RouteOptions {
  /** A name for the route (named pushes set it; predicates can test it). */
  name?: string;
  /** What `useRouteArgs()` returns inside the route. */
  args?: unknown;
  /** Drawn over the route below as a modal dialog. */
  dialog?: DialogOptions;
}

export interface ReplaceOptions extends RouteOptions {
  /** The result the replaced route's push resolves with. */
  result?: unknown;
}

/** One entry of the stack, as the host and the route hooks see it. */
export class Route {
  private static nextId = 1;
  readonly id = Route.nextId++;
  readonly name: string | undefined;
  readonly args: unknown;
  readonly dialog: DialogOptions | undefined;
  /** @internal */
  readonly builder: RouteBuilder;
  /** @internal the screen, built once */
  vnode: VNode | null = null;
  /** @internal the control focused last inside this route */
  lastFocus: Element | null = null;
  /** @internal */
  readonly willPop: WillPopHandler[] = [];
  private settle: ((result: unknown) => void) | null;
  readonly done: Promise<unknown>;

  constructor(builder: RouteBuilder, opts?: RouteOptions) {
    this.builder = builder;
    this.name = opts?.name;
    this.args = opts?.args;
    this.dialog = opts?.dialog;
    let settle: (result: unknown) => void = () => {};
    this.done = new Promise((resolve) => {
      settle = resolve;
    });
    this.settle = settle;
  }

  get isDialog(): boolean {
    return !!this.dialog;
  }

  /** @internal */
  complete(result: unknown): void {
    const s = this.settle;
    this.settle = null;
    s?.(result);
  }

  /** @internal */
  build(): VNode {
    if (!this.vnode) this.vnode = this.builder();
    return this.vnode;
  }
}

export type RoutePredicate = (route: Route) => boolean;

type Listener = () => void;

/**
 * The navigation stack. Each push returns a promise of the result the route is popped with. The bottom
 * route is never popped: `pop` on it does nothing and `maybePop` reports false so the caller (the platform
 * Back) can decide to leave the app.
 */
export class Navigator {
  private stack: Route[] = [];
  private listeners: Listener[] = [];
  private table: RouteTable = {};
  private popping: Promise<boolean> | null = null;

  constructor(routes?: RouteTable) {
    if (routes) this.table = routes;
  }

  /** The named routes `pushNamed` looks up (the host sets them). */
  setRoutes(routes: RouteTable): void {
    this.table = routes;
  }

  /** The stack, bottom first. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Called after every change of the stack. */
  subscribe(fn: Listener): () => void {
    this.listeners.push(fn);
    return () => {
      const i = this.listeners.indexOf(fn);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  push<T = unknown>(builder: RouteBuilder, opts?: RouteOptions): Promise<T | undefined> {
    const route = new Route(builder, opts);
    this.stack.push(route);
    this.changed();
    return route.done as Promise<T | undefined>;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push<T>(this.named(name, args), { name, args });
  }

  /** Replace the top route (it is disposed); its push resolves with `opts.result`. */
  pushReplacement<T = unknown>(builder: RouteBuilder, opts?: ReplaceOptions): Promise<T | undefined> {
    const old = this.stack.pop();
    const route = new Route(builder, opts);
    this.stack.push(route);
    this.changed();
    old?.complete(opts?.result);
    return route.done as Promise<T | undefined>;
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    return this.pushReplacement<T>(this.named(name, args), { name, args, result });
  }

  /** Push, then remove every route below it until `until` says stop (a predicate that is always false clears the stack). */
  pushAndRemoveUntil<T = unknown>(
    builder: RouteBuilder,
    until: RoutePredicate,
    opts?: RouteOptions,
  ): Promise<T | undefined> {
    const removed: Route[] = [];
    while (this.stack.length > 0 && !until(this.stack[this.stack.length - 1]!))
      removed.push(this.stack.pop()!);
    const route = new Route(builder, opts);
    this.stack.push(route);
    this.changed();
    for (const r of removed) r.complete(undefined);
    return route.done as Promise<T | undefined>;
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    until: RoutePredicate,
    args?: unknown,
  ): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.named(name, args), until, { name, args });
  }

  /** Pop the top route, resolving its push with `result`. False (and nothing happens) on the bottom route. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const route = this.stack.pop()!;
    // The result first: a caller that pushes on it (a choice that opens a player) does so before the
    // popped stack is drawn, so the route below never comes back on top for one frame in between.
    route.complete(result);
    this.changed();
    return true;
  }

  /** Pop until `until` holds for the top route (the bottom route always stays). */
  popUntil(until: RoutePredicate): void {
    const removed: Route[] = [];
    while (this.stack.length > 1 && !until(this.stack[this.stack.length - 1]!))
      removed.push(this.stack.pop()!);
    if (removed.length === 0) return;
    this.changed();
    for (const r of removed) r.complete(undefined);
  }

  /** Remove a route that is not on top (no animation, its push resolves with undefined). */
  removeRoute(route: Route): void {
    const i = this.stack.indexOf(route);
    if (i < 0 || this.stack.length <= 1) return;
    this.stack.splice(i, 1);
    this.changed();
    route.complete(undefined);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  private readonly rootBackHandlers: Array<() => void> = [];

  /** A screen that acts on Back at the root (the browser's back gesture there reaches it too). */
  addRootBackHandler(handler: () => void): () => void {
    this.rootBackHandlers.push(handler);
    return () => {
      const i = this.rootBackHandlers.indexOf(handler);
      if (i >= 0) this.rootBackHandlers.splice(i, 1);
    };
  }

  /** A back at the root from outside the keys; false when no screen takes it. */
  handleRootBack(): boolean {
    if (this.canPop() || this.rootBackHandlers.length === 0) return false;
    for (const handler of this.rootBackHandlers.slice()) handler();
    return true;
  }

  /**
   * Ask the top route whether it may go (its will-pop handlers), then pop it. Resolves true when the request
   * was dealt with (popped, or refused by the route) and false when there was nothing to pop: the bottom
   * route agreed to go, so the platform may close the app.
   */
  maybePop(result?: unknown): Promise<boolean> {
    if (this.popping) return this.popping;
    const route = this.top;
    if (!route) return Promise.resolve(false);
    const run = async (): Promise<boolean> => {
      for (const handler of route.willPop.slice()) {
        let agreed: boolean;
        try {
          agreed = await handler();
        } catch (e) {
          // A guard that fails keeps its screen: losing it would be worse than a Back that does nothing.
          debugLog(`Pop refused, the route's will-pop check failed: ${e}`);
          agreed = false;
        }
        if (!agreed) return true;
      }
      if (this.top !== route) return true; // the stack moved on meanwhile
      return this.pop(result);
    };
    const p = run().finally(() => {
      if (this.popping === p) this.popping = null;
    });
    this.popping = p;
    return p;
  }

  /** @internal first route of a fresh host, without any history entry */
  _ensureInitial(name: string): void {
    if (this.stack.length > 0) return;
    this.stack.push(new Route(this.named(name, undefined), { name }));
    this.changed();
  }

  private named(name: string, args: unknown): RouteBuilder {
    const make = this.table[name];
    if (!make) throw new Error(`Unknown route: ${name}`);
    return () => make(args);
  }

  private changed(): void {
    for (const fn of this.listeners.slice()) fn();
  }
}
