import type { VNode } from 'preact';
import { useLayoutEffect, useMemo, useReducer, useRef } from 'preact/hooks';
import { settings } from '../config/settings';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { logicalPixel } from '../platform/px';
import { useServices } from '../providers/app_providers';
import { useListenable } from '../providers/change_notifier';
import { useScreens } from '../providers/screens';
import { Focus, type FocusNode, type KeyResult } from '../ui/focus';
import { useNavigator, useWillPop } from '../ui/navigation';
import { useScreenState } from '../ui/screen_state';
import { itemWindow } from '../ui/windowing';
import { AppMenu } from '../widgets/app_menu';
import css from './search.module.css';
import {
  _SearchScreenState,
  HINT,
  KEYBOARD_ROWS,
  type ListKind,
  type QueryController,
  type SearchEntry,
  SPECIAL_KEYS,
  SUGGESTION_LEFT_KEY,
} from './search_state';

// ---- drawing ------------------------------------------------------------------------------------

const ICON_PROPS = {
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  'stroke-width': '2',
  'stroke-linecap': 'round',
  'stroke-linejoin': 'round',
  focusable: 'false',
} as const;

function SpaceBarIcon() {
  return (
    <svg class={css.keyIcon} data-icon="space" aria-hidden="true" {...ICON_PROPS}>
      <path d="M3 10v4h18v-4" />
    </svg>
  );
}

function BackspaceIcon() {
  return (
    <svg class={css.keyIcon} data-icon="backspace" aria-hidden="true" {...ICON_PROPS}>
      <path d="M8 5h12a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H8l-6-7zM11.5 9.5l5 5M16.5 9.5l-5 5" />
    </svg>
  );
}

function DeleteIcon() {
  return (
    <svg class={css.keyIcon} data-icon="delete" aria-hidden="true" {...ICON_PROPS}>
      <path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5" />
    </svg>
  );
}

function BrokenImageIcon() {
  return (
    <svg class={css.errorIcon} data-icon="error" aria-hidden="true" {...ICON_PROPS}>
      <path d="M4 4h16v16H4zM4 15l4-4 4 4 3-3 5 5M15 8.5h.01" />
    </svg>
  );
}

/** What a reader says for the keys drawn as icons; a letter or digit key says itself. */
export const SPOKEN_KEYS: Record<string, string> = { SPACE: 'espaço', DELETE: 'apagar', CLEAR: 'limpar' };

const ICONS: Record<string, () => VNode> = {
  SPACE: SpaceBarIcon,
  DELETE: BackspaceIcon,
  CLEAR: DeleteIcon,
};

function _buildKeyboardKey(
  state: _SearchScreenState,
  index: number,
  label: string,
  focusNode: FocusNode,
  wide: boolean,
  icon: (() => VNode) | null,
): VNode {
  const Icon = icon;
  return (
    <Focus key={label} node={focusNode} onKey={(e) => state.onKeyboardKey(label, e)}>
      <div
        class={wide ? css.wideKey : css.key}
        role="button"
        tabIndex={0}
        aria-label={SPOKEN_KEYS[label] ?? label}
        data-key={label}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => state.tapKey(index)}
      >
        {Icon ? <Icon /> : label}
      </div>
    </Focus>
  );
}

/** The seven rows; built once per screen, typing never redraws them. */
function _buildCustomKeyboard(state: _SearchScreenState): VNode {
  let index = 0;
  const row = (labels: readonly string[], wide: boolean) => (
    <div class={css.row}>
      {labels.map((label) => {
        const i = index++;
        return _buildKeyboardKey(state, i, label, state.keyFocusNodes[i]!, wide, wide ? ICONS[label]! : null);
      })}
    </div>
  );
  return (
    <div class={css.keyboard} data-keyboard="">
      {KEYBOARD_ROWS.map((r) => row([...r], false))}
      {row(SPECIAL_KEYS, true)}
    </div>
  );
}

/** The read-only query field: the only part that redraws on every key press. */
function QueryField({ query }: { query: QueryController }) {
  useListenable(query);
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const el = input.current;
    if (el && el.value.length >= query.caret) el.setSelectionRange(query.caret, query.caret);
  });
  return (
    <input
      ref={input}
      class={css.field}
      type="text"
      readOnly
      tabIndex={-1}
      value={query.text}
      placeholder={HINT}
      aria-label={HINT}
      data-query=""
    />
  );
}

function Card(props: {
  state: _SearchScreenState;
  list: ListKind;
  index: number;
  entry: SearchEntry;
  node: FocusNode;
}) {
  const { state, list, index, entry, node } = props;
  return (
    <Focus node={node} onKey={(e) => state.onCardKey(list, index, entry, e)}>
      <div
        class={css.card}
        role="button"
        tabIndex={0}
        aria-describedby={`search-${list}-${index}`}
        data-card={list}
        data-index={index}
        data-type={entry.type}
        onClick={() => {
          node.requestFocus();
          state.open(list, entry);
        }}
      >
        {entry.backdropPath ? (
          <div class={css.backdrop}>
            <CachedImage src={entry.backdropPath} fit="cover" width="100%" height="100%" alt="" />
          </div>
        ) : null}
        <CachedImage
          src={entry.posterPath}
          fit="cover"
          class={css.poster}
          alt=""
          error={<BrokenImageIcon />}
        />
        {/* Named by its title alone; the overview is its description, read after a pause. */}
        <div class={css.text}>
          <div class={css.name}>{entry.name}</div>
          <div class={css.overview} id={`search-${list}-${index}`} aria-hidden="true">
            {entry.overview}
          </div>
          <span class={css.badge} aria-hidden="true">
            {entry.type}
          </span>
        </div>
      </div>
    </Focus>
  );
}

/** Height of one card with the space below it, in logical pixels. */
const CARD_PITCH = 160;
/**
 * Cards drawn around the focused card, so Up and Down always find a neighbour, and beyond each edge
 * of the view once the list is in use.
 */
const OVERSCAN = 2;

/** The list box as the browser last reported it: its scroll offset and height, and the focused card. */
interface ListView {
  offset: number;
  /** 0 until the box's first report: the window's height stands in. */
  height: number;
  focused: number | null;
}

/** A drawn card and what it was drawn from: the same entry, node and list give back the same card. */
interface DrawnCard {
  list: ListKind;
  entry: SearchEntry;
  node: FocusNode;
  card: VNode;
}

/**
 * The one list of cards (the suggestions, or the answers to what is typed). Only the cards in view
 * (and a few around them) are in the document: an answer of many entries would otherwise mount and
 * decode dozens of images at once.
 *
 * A new answer must cost little, since it often lands just before the next key: the window is worked
 * out from the offset and height the box last reported (its scroll events and its resize observer),
 * never by reading the layout while drawing, so an answer forces no layout of its own; the box and
 * its cards stay in the document from one answer (or the suggestions) to the next, a card keeping
 * its place and only its texts and pictures changing; a card whose entry, node and list are the ones
 * it was drawn with is not drawn again; and a new list draws only the cards in view (and the focused
 * card's neighbours). The cards beyond the view's edges, which only scrolling shows, and their
 * pictures, come once the list is in use (scrolled, or focus in it), after the frame that follows.
 */
function CardList(props: {
  state: _SearchScreenState;
  list: ListKind;
  entries: SearchEntry[];
  nodes: FocusNode[];
}) {
  const { state, list, entries, nodes } = props;
  const box = useRef<HTMLDivElement>(null);
  const view = useRef<ListView>({ offset: 0, height: 0, focused: null });
  const drawnCards = useRef(new Map<number, DrawnCard>());
  /** The entries the list has been in use with: those get the margin beyond the view. */
  const usedWith = useRef<SearchEntry[] | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The other list starts at its top, as a list of its own would.
  const shownList = useRef(list);
  const toTop = shownList.current !== list && view.current.offset > 0;
  if (shownList.current !== list) {
    shownList.current = list;
    view.current.offset = 0;
    view.current.focused = null;
  }

  const windowFor = (count: number, inUse: boolean): { start: number; end: number } => {
    const { offset, height, focused } = view.current;
    const w = itemWindow({
      count,
      offset,
      viewport: height > 0 ? height : typeof window === 'undefined' ? 0 : window.innerHeight,
      pitch: pitch(),
      before: inUse ? OVERSCAN : 0,
      include: focused,
    });
    // The focused card's neighbours too: a held arrow key must find the next card before the scroll
    // that follows it lands.
    if (focused !== null && focused >= 0 && focused < count) {
      w.start = Math.min(w.start, Math.max(0, focused - OVERSCAN));
      w.end = Math.max(w.end, Math.min(count, focused + OVERSCAN + 1));
    }
    return w;
  };
  const { start, end } = windowFor(entries.length, usedWith.current === entries);
  const drawn = useRef({ start, end, entries });
  drawn.current = { start, end, entries };
  /** Redraws only when the cards to draw have changed. */
  const redrawIfMoved = () => {
    const shown = drawn.current;
    const next = windowFor(shown.entries.length, usedWith.current === shown.entries);
    if (next.start !== shown.start || next.end !== shown.end) redraw(0);
  };
  const latest = useRef(redrawIfMoved);
  latest.current = redrawIfMoved;
  /** The list is in use: its margin comes in a task after the next frame, apart from the key or scroll. */
  const inUse = useRef<() => void>(() => undefined);
  const margin = useRef<{ frame: number; timer?: ReturnType<typeof setTimeout> } | null>(null);
  inUse.current = () => {
    if (usedWith.current === drawn.current.entries || margin.current) return;
    const pending: { frame: number; timer?: ReturnType<typeof setTimeout> } = { frame: 0 };
    pending.frame = requestAnimationFrame(() => {
      pending.timer = setTimeout(() => {
        margin.current = null;
        usedWith.current = drawn.current.entries;
        latest.current();
      }, 0);
    });
    margin.current = pending;
  };

  useLayoutEffect(() => {
    const el = box.current;
    if (toTop && el) el.scrollTop = 0;
  });
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Scroll events and the observer come with the layout done: reading the box there costs nothing.
    const onScroll = () => {
      view.current.offset = el.scrollTop;
      latest.current();
      // Back to the top (a new list, or a shorter one) is no use of the list.
      if (view.current.offset > 0) inUse.current();
    };
    const onResize = () => {
      view.current.height = el.clientHeight;
      view.current.offset = el.scrollTop;
      latest.current();
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    const stop = () => {
      el.removeEventListener('scroll', onScroll);
      const pending = margin.current;
      if (pending) {
        cancelAnimationFrame(pending.frame);
        clearTimeout(pending.timer);
      }
    };
    if (typeof ResizeObserver === 'undefined') {
      const measure = () => requestAnimationFrame(onResize);
      measure();
      window.addEventListener('resize', measure);
      return () => {
        stop();
        window.removeEventListener('resize', measure);
      };
    }
    const observer = new ResizeObserver(onResize);
    observer.observe(el);
    return () => {
      stop();
      observer.disconnect();
    };
  }, []);

  const onFocusIn = (e: FocusEvent) => {
    const card = e.target instanceof Element ? e.target.closest('[data-index]') : null;
    if (!card) return;
    view.current.focused = Number(card.getAttribute('data-index'));
    latest.current();
    inUse.current();
  };

  const gap = (n: number) => ({ height: `calc(var(--px) * ${n * CARD_PITCH})`, flex: 'none' });
  const before = drawnCards.current;
  const kept = new Map<number, DrawnCard>();
  const cards: VNode[] = [];
  for (let i = start; i < end && i < entries.length; i++) {
    const entry = entries[i]!;
    const node = nodes[i]!;
    const old = before.get(i);
    const same = old && old.entry === entry && old.node === node && old.list === list;
    const card = same ? (
      old.card
    ) : (
      <Card key={i} state={state} list={list} index={i} entry={entry} node={node} />
    );
    kept.set(i, same ? old : { list, entry, node, card });
    cards.push(card);
  }
  drawnCards.current = kept;
  return (
    <div
      ref={box}
      class={css.list}
      data-list={list}
      onFocusIn={onFocusIn}
      onFocusOut={() => {
        view.current.focused = null;
      }}
    >
      {start > 0 ? <div style={gap(start)} /> : null}
      {cards}
      {end < entries.length ? <div style={gap(entries.length - end)} /> : null}
    </div>
  );
}

/** One card's pitch in CSS pixels, as `--px` has it. */
const pitch = () => CARD_PITCH * logicalPixel();

// The two lists are one CardList, unkeyed, in the same place: an answer replacing the suggestions
// (or the suggestions coming back) keeps the list box and its cards.
function _buildSuggestions(state: _SearchScreenState, entries: SearchEntry[]): VNode {
  return <CardList state={state} list="suggestions" entries={entries} nodes={state.suggestionFocusNodes} />;
}

function _buildSearchResults(state: _SearchScreenState, entries: SearchEntry[]): VNode {
  return <CardList state={state} list="results" entries={entries} nodes={state.resultFocusNodes} />;
}

export const SEARCH_FAILED = 'Não foi possível buscar. Verifique a conexão.';
export const SEARCH_RETRY = 'Tentar novamente';

/** The newest search failed: said so, with a retry, above the suggestions. */
function SearchFailure({ state }: { state: _SearchScreenState }) {
  const onKey = (e: KeyboardEvent): KeyResult => {
    switch (logicalKey(e)) {
      case 'select':
        state.retrySearch();
        return 'handled';
      case 'left':
        state.keyFocusNodes[SUGGESTION_LEFT_KEY]?.requestFocus();
        return 'handled';
      default:
        return 'ignored';
    }
  };
  return (
    <div class={css.failure} data-search="failed">
      <span class={css.failureText}>{SEARCH_FAILED}</span>
      <Focus node={state.retryFocusNode} onKey={onKey}>
        <button type="button" class={css.retry} onClick={() => state.retrySearch()}>
          {SEARCH_RETRY}
        </button>
      </Focus>
    </div>
  );
}

/** Search with the on-screen keyboard: suggestions first, then the answers to what is typed. */
export function SearchScreen() {
  const { api } = useServices();
  const navigator = useNavigator();
  const screens = useScreens();
  const state = useScreenState(
    () => new _SearchScreenState({ api, navigator, screens, apiKey: settings.apiKey }),
  );
  // The side menu is the way out.
  useWillPop(() => false);
  useLayoutEffect(() => state.releaseRetired());

  const keyboard = useMemo(() => _buildCustomKeyboard(state), [state]);
  const field = useMemo(() => <QueryField query={state.query} />, [state]);
  // The menu draws from its own state: an answer arriving does not draw it again.
  const menu = useMemo(() => <AppMenu />, []);
  // Read once per answer (and once for the suggestions), so a card of an unchanged answer is not
  // drawn again when something else on the screen changes.
  const suggestions = useMemo(
    () => state.suggestions.map(_SearchScreenState.readSuggestion),
    [state.suggestions],
  );
  const results = useMemo(() => state.results.map(_SearchScreenState.readResult), [state.results]);
  const showResults = results.length > 0;

  return (
    <div class={css.screen} data-screen="search" data-screen-title="Buscar">
      <div class={css.halves}>
        <div class={css.left}>{keyboard}</div>
        <div class={css.right}>
          {field}
          {state.searchFailed ? <SearchFailure state={state} /> : null}
          <h2 class={css.heading}>{showResults ? 'Resultados Encontrados' : 'Sugestões'}</h2>
          {showResults ? _buildSearchResults(state, results) : _buildSuggestions(state, suggestions)}
        </div>
      </div>
      {menu}
    </div>
  );
}
