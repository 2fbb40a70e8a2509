import { cloneElement, type HTMLAttributes, type Ref, type VNode } from 'preact';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { FocusNode, type FocusNodeOptions, type KeyHandler } from './focus_node';

export interface FocusProps {
  /** The node to attach; without one the wrapper makes (and releases) its own. */
  node?: FocusNode;
  onKey?: KeyHandler;
  /** Focus entered (true) or left (false) the element or anything inside it. */
  onFocusChange?: (focused: boolean) => void;
  /** Take focus on mount unless something in the same route already has it. */
  autofocus?: boolean;
  /** Only for the node this wrapper makes itself. */
  canRequestFocus?: boolean;
  skipTraversal?: boolean;
  debugLabel?: string;
  /** One element (a DOM element, or a component that passes `ref` on to its root element). */
  children: VNode;
}

function setRef<T>(ref: Ref<T> | null | undefined, value: T | null): void {
  if (!ref) return;
  if (typeof ref === 'function') ref(value);
  else ref.current = value;
}

/**
 * Attaches a focus node (and key / focus-change handlers) to its single child element. Key presses bubble
 * from the focused element outwards through every enclosing `<Focus onKey>`.
 */
export function Focus(props: FocusProps): VNode {
  const own = useRef<FocusNode | null>(null);
  if (!props.node && !own.current) {
    own.current = new FocusNode({
      debugLabel: props.debugLabel,
      canRequestFocus: props.canRequestFocus,
      skipTraversal: props.skipTraversal,
    });
  }
  const node = props.node ?? (own.current as FocusNode);
  // Latest handlers, read at event time, so re-renders never re-register anything.
  node._onKey = props.onKey;
  node._onFocusChange = props.onFocusChange;

  // Layout effects: their cleanup runs even when the component unmounts before the next frame.
  useLayoutEffect(
    () => () => {
      own.current?.dispose();
      own.current = null;
    },
    [],
  );

  const child = props.children;
  const childRef = (child.ref ?? (child.props as { ref?: Ref<unknown> }).ref) as Ref<unknown> | undefined;
  const latestChildRef = useRef(childRef);
  latestChildRef.current = childRef;
  // A ref given to this wrapper (an enclosing <Focus>) gets the same element, so wrappers nest.
  const ownRef = (props as { ref?: Ref<unknown> }).ref;
  const latestOwnRef = useRef(ownRef);
  latestOwnRef.current = ownRef;

  const attach = useCallback(
    (el: unknown) => {
      setRef(latestChildRef.current, el);
      if (el instanceof HTMLElement) node._attach(el);
      else if (node.element) node._detach(node.element);
      // After our own node, so the inner wrapper's handler comes first on the shared element.
      setRef(latestOwnRef.current, el);
    },
    [node],
  );

  const autofocus = !!props.autofocus;
  useLayoutEffect(() => {
    if (!autofocus) return;
    const el = node.element;
    if (!el) {
      node.requestFocus();
      return;
    }
    const region = el.closest('[data-focus-scope]');
    const active = document.activeElement;
    const taken =
      active && active !== document.body && active !== region && (region ?? document.body).contains(active);
    if (!taken) node.requestFocus();
  }, [node, autofocus]);

  // Leaving: a node that outlives this wrapper keeps none of its handlers (they hold its closures).
  const handlers = useRef({ onKey: props.onKey, onFocusChange: props.onFocusChange });
  handlers.current = { onKey: props.onKey, onFocusChange: props.onFocusChange };
  useLayoutEffect(
    () => () => {
      const { onKey, onFocusChange } = handlers.current;
      // After the commit: a wrapper mounted in the same commit may have taken the node over.
      void Promise.resolve().then(() => {
        if (node.element) return;
        if (node._onKey === onKey) node._onKey = undefined;
        if (node._onFocusChange === onFocusChange) node._onFocusChange = undefined;
      });
    },
    [node],
  );

  return cloneElement(child, { ref: attach });
}

/** A focus node made with the component and released with it. */
export function useFocusNode(opts?: FocusNodeOptions): FocusNode {
  const [node] = useState(() => new FocusNode(opts));
  useLayoutEffect(() => () => node.dispose(), [node]);
  return node;
}

/** Run once after the component has mounted and one frame has been drawn ("focus after the first frame"). */
export function useAfterFirstFrame(fn: () => void): void {
  const latest = useRef(fn);
  latest.current = fn;
  useEffect(() => {
    let alive = true;
    const id = requestAnimationFrame(() => {
      if (alive) latest.current();
    });
    return () => {
      alive = false;
      cancelAnimationFrame(id);
    };
  }, []);
}

/** Re-render when the node's focus changes; returns whether it has focus (it or a descendant). */
export function useHasFocus(node: FocusNode): boolean {
  const [focused, setFocused] = useState(() => node.hasFocus);
  useEffect(() => {
    setFocused(node.hasFocus);
    return node.addListener(() => setFocused(node.hasFocus));
  }, [node]);
  return focused;
}

export type FocusGroupProps = Omit<HTMLAttributes<HTMLDivElement>, 'ref'> & {
  class?: string;
  /** Directions the traversal may not leave the group in, e.g. "up down". */
  blockExit?: string;
  /** Measure distance to the group as a whole when entering it (then enter at its remembered child). */
  considerDistance?: boolean;
  ref?: Ref<HTMLDivElement>;
};

/** A traversal group: the directional traversal prefers moves inside it and remembers its last child. */
export function FocusGroup({
  class: cls,
  className,
  blockExit,
  considerDistance,
  ...rest
}: FocusGroupProps): VNode {
  const extra = (cls ?? className) as string | undefined;
  return (
    <div
      {...rest}
      class={extra ? `lrud-container ${extra}` : 'lrud-container'}
      data-block-exit={blockExit}
      data-lrud-consider-container-distance={considerDistance ? '' : undefined}
    />
  );
}
