import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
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
  onFocus: () => void;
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
        onFocus={props.onFocus}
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
/** Cards drawn beyond each edge of the view, so Up and Down always find a neighbour. */
const OVERSCAN = 2;

/**
 * One list of cards. Only the cards in view (and a few around them) are in the document: an answer of
 * many entries would otherwise mount and decode dozens of images at once.
 */
function CardList(props: {
  state: _SearchScreenState;
  list: ListKind;
  entries: SearchEntry[];
  nodes: FocusNode[];
}) {
  const { state, list, entries, nodes } = props;
  const box = useRef<HTMLDivElement>(null);
  const focused = useRef<number | null>(null);
  const [range, setRange] = useState(() =>
    itemWindow({
      count: entries.length,
      offset: 0,
      viewport: typeof window === 'undefined' ? 0 : window.innerHeight,
      pitch: pitch(),
      before: OVERSCAN,
    }),
  );
  const update = () => {
    const el = box.current;
    if (!el) return;
    // Not laid out yet (or hidden): assume the window's height.
    const height = el.clientHeight || window.innerHeight;
    const next = itemWindow({
      count: entries.length,
      offset: el.scrollTop,
      viewport: height,
      pitch: pitch(),
      before: OVERSCAN,
      include: focused.current,
    });
    setRange((r) => (r.start === next.start && r.end === next.end ? r : next));
  };
  const latest = useRef(update);
  latest.current = update;
  useLayoutEffect(() => update(), [entries.length]);
  useEffect(() => {
    const onResize = () => latest.current();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  const { start, end } = range;
  const gap = (n: number) => ({ height: `calc(var(--px) * ${n * CARD_PITCH})`, flex: 'none' });
  const cards: VNode[] = [];
  for (let i = start; i < end && i < entries.length; i++) {
    cards.push(
      <Card
        key={i}
        state={state}
        list={list}
        index={i}
        entry={entries[i]!}
        node={nodes[i]!}
        onFocus={() => {
          focused.current = i;
          // Before the scroll that follows lands: a held arrow key must find the next card at once.
          setRange((r) => {
            const start = Math.min(r.start, Math.max(0, i - OVERSCAN));
            const end = Math.max(r.end, Math.min(entries.length, i + OVERSCAN + 1));
            return start === r.start && end === r.end ? r : { start, end };
          });
        }}
      />,
    );
  }
  return (
    <div
      ref={box}
      class={css.list}
      data-list={list}
      onScroll={update}
      onFocusOut={() => {
        focused.current = null;
      }}
    >
      {start > 0 ? <div style={gap(start)} /> : null}
      {cards}
      {end < entries.length ? <div style={gap(entries.length - end)} /> : null}
    </div>
  );
}

/** One logical pixel in CSS pixels, as `--px` has it. */
const pitch = () => CARD_PITCH * logicalPixel();

function _buildSuggestions(state: _SearchScreenState): VNode {
  return (
    <CardList
      key="suggestions"
      state={state}
      list="suggestions"
      entries={state.suggestions.map(_SearchScreenState.readSuggestion)}
      nodes={state.suggestionFocusNodes}
    />
  );
}

function _buildSearchResults(state: _SearchScreenState): VNode {
  return (
    <CardList
      key="results"
      state={state}
      list="results"
      entries={state.results.map(_SearchScreenState.readResult)}
      nodes={state.resultFocusNodes}
    />
  );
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
  const showResults = state.results.length > 0;

  return (
    <div class={css.screen} data-screen="search" data-screen-title="Buscar">
      <div class={css.halves}>
        <div class={css.left}>{keyboard}</div>
        <div class={css.right}>
          {field}
          {state.searchFailed ? <SearchFailure state={state} /> : null}
          <h2 class={css.heading}>{showResults ? 'Resultados Encontrados' : 'Sugestões'}</h2>
          {showResults ? _buildSearchResults(state) : _buildSuggestions(state)}
        </div>
      </div>
      <AppMenu />
    </div>
  );
}
