import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { settings } from '../config/settings';
import { isJsonObject, type JsonObject } from '../models/json_reader';
import type { Suggestion } from '../models/suggestion';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import { logicalPixel } from '../platform/px';
import { useApiService } from '../providers/app_providers';
import { ChangeNotifier, useListenable } from '../providers/change_notifier';
import { type Screens, useScreens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { Focus, FocusNode, type KeyResult } from '../ui/focus';
import { type Navigator, useNavigator, useWillPop } from '../ui/navigation';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { itemWindow } from '../ui/windowing';
import { AppMenu } from '../widgets/app_menu';
import css from './search.module.css';

/** The character rows of the on-screen keyboard, one key per character. */
export const KEYBOARD_ROWS = ['abcdef', 'ghijkl', 'mnopqr', 'stuvwx', 'yz1234', '567890'] as const;
export const SPECIAL_KEYS = ['SPACE', 'DELETE', 'CLEAR'] as const;
/** Every key label in reading order; a label's index is its focus node's index. */
export const KEY_LABELS: readonly string[] = [...KEYBOARD_ROWS.join(''), ...SPECIAL_KEYS];
/** One node more than there are keys: the last belongs to no key. */
export const KEY_NODE_COUNT = 40;
/** The 4 key, at the right end of row 5: where Left on a suggestion card goes. */
export const SUGGESTION_LEFT_KEY = 29;
const LAST_CHARACTER_KEY = 35;

export const HINT = 'Busque por um filme, série ou anime';
export const NO_TITLE = 'No Title';
export const NO_OVERVIEW = 'Nenhuma descrição disponível';
export const NO_TYPE = 'sem tipo';

export type DetailsScreen = 'movieDetails' | 'serieDetails' | 'animeDetails';
export type ListKind = 'suggestions' | 'results';

const DETAILS_BY_TYPE: Record<ListKind, Readonly<Record<string, DetailsScreen>>> = {
  suggestions: { filme: 'movieDetails', serie: 'serieDetails', anime: 'animeDetails' },
  results: { movie: 'movieDetails', serie: 'serieDetails', anime: 'animeDetails' },
};

/** One card of either list, with its defaults applied. */
export interface SearchEntry {
  /** Decimal text of the title's id; null when the entry has none (it cannot open). */
  id: string | null;
  name: string;
  overview: string;
  posterPath: string;
  backdropPath: string;
  type: string;
}

/** The query text with its caret, observable apart from the screen so typing redraws only the field. */
export class QueryController extends ChangeNotifier {
  text = '';
  /** Caret position; the selection is always empty. */
  caret = 0;

  set(text: string): void {
    this.text = text;
    this.caret = text.length;
    this.notifyListeners();
  }
}

export interface SearchScreenDeps {
  api: Pick<ApiService, 'searchContent' | 'getRandomContent'>;
  navigator: Pick<Navigator, 'push'>;
  screens: Pick<Screens, DetailsScreen>;
  apiKey: string;
}

export class _SearchScreenState extends ScreenState {
  readonly query = new QueryController();
  results: JsonObject[] = [];
  /** The newest query's search failed: a message with a retry shows instead of any older results. */
  searchFailed = false;
  readonly retryFocusNode = new FocusNode({ debugLabel: 'search retry' });
  suggestions: Suggestion[] = [];
  readonly keyFocusNodes: FocusNode[];
  resultFocusNodes: FocusNode[] = [];
  suggestionFocusNodes: FocusNode[] = [];

  // Answers arrive in any order: each search gets a number, and an answer older than the one
  // shown (or than an emptied query) is dropped, so the newest query always wins.
  private searchesStarted = 0;
  private searchShown = 0;
  private retired: FocusNode[] = [];

  constructor(private readonly deps: SearchScreenDeps) {
    super();
    // initState: the 40 key nodes.
    this.keyFocusNodes = Array.from(
      { length: KEY_NODE_COUNT },
      (_, i) => new FocusNode({ debugLabel: `key ${KEY_LABELS[i] ?? 'none'}` }),
    );
  }

  override registerListeners(): void {
    void this._fetchSuggestions();
    this.afterFrame(() => this.keyFocusNodes[0]!.requestFocus());
  }

  async _fetchSuggestions(): Promise<void> {
    try {
      const suggestions = await this.deps.api.getRandomContent();
      this.setState(() => {
        this.suggestions = suggestions;
        this.suggestionFocusNodes = suggestions.map(
          (s) => new FocusNode({ debugLabel: `suggestion ${s.id}` }),
        );
      });
    } catch (error) {
      debugLog(`Erro ao buscar sugestões: ${error}`);
    }
  }

  /** The query after one key, without side effects. */
  static applyKey(query: string, label: string): string {
    switch (label) {
      case 'DELETE':
        return query.slice(0, -1);
      case 'SPACE':
        return `${query} `;
      case 'CLEAR':
        return '';
      default:
        return query + label;
    }
  }

  _onKeyPress(label: string): void {
    const before = this.query.text;
    // DELETE on an empty query changes nothing and sends nothing.
    if (label === 'DELETE' && before === '') return;
    const next = _SearchScreenState.applyKey(before, label);
    void this._searchContent(next);
    // The caret goes to the end; this also redraws the field.
    this.query.set(next);
  }

  async _searchContent(query: string): Promise<void> {
    const ticket = ++this.searchesStarted;
    if (query === '') {
      this.searchShown = ticket;
      this._replaceResults([], false);
      return;
    }
    try {
      const answer = await this.deps.api.searchContent(query);
      if (!isJsonObject(answer))
        throw new Error(`no search answer (${answer === null ? 'none' : typeof answer})`);
      const list = answer.search;
      if (list !== undefined && list !== null && !Array.isArray(list))
        throw new Error('"search" is not a list');
      if (ticket < this.searchShown) return;
      this.searchShown = ticket;
      this._replaceResults((list ?? []).filter(isJsonObject), false);
    } catch (error) {
      debugLog(`Error searching content: ${error}`);
      // A failure is an outcome too: an older query's late answer must not show under this one.
      if (ticket < this.searchShown) return;
      this.searchShown = ticket;
      const retryHadFocus = this.retryFocusNode.hasFocus;
      this._replaceResults([], true);
      if (!retryHadFocus) return;
      this.afterFrame(() => this.retryFocusNode.requestFocus());
    }
  }

  /** Runs the search for the query shown again (the failure message's retry). */
  retrySearch(): void {
    void this._searchContent(this.query.text);
  }

  private _replaceResults(entries: JsonObject[], failed: boolean): void {
    const focusOnRetry = this.retryFocusNode.hasFocus;
    this.setState(() => {
      const old = this.resultFocusNodes;
      this.searchFailed = failed;
      this.results = entries;
      // Nodes are kept by position so a card that stays in place keeps its focus; the rest are
      // released once the cards that used them are gone.
      this.resultFocusNodes = entries.map((_, i) => old[i] ?? new FocusNode({ debugLabel: `result ${i}` }));
      this.retired.push(...old.slice(entries.length));
    });
    // The retry went away with the failure: focus goes on to the first card, else the keyboard.
    if (focusOnRetry && !failed) {
      this.afterFrame(() => {
        if (this.retryFocusNode.hasFocus || document.activeElement === document.body) {
          (this.resultFocusNodes[0] ?? this.keyFocusNodes[0])?.requestFocus();
        }
      });
    }
  }

  /** Releases the nodes of cards that left the list; the component calls it after each commit. */
  releaseRetired(): void {
    for (const node of this.retired) node.dispose();
    this.retired = [];
  }

  /** A result entry with the defaults for missing or null keys. */
  static readResult(json: JsonObject): SearchEntry {
    const textOr = (key: string, fallback: string) => {
      const v = json[key];
      return v === undefined || v === null ? fallback : String(v);
    };
    const id = json.id;
    return {
      id: id === undefined || id === null ? null : String(id),
      name: textOr('name', NO_TITLE),
      overview: textOr('overview', NO_OVERVIEW),
      posterPath: textOr('poster_path', ''),
      backdropPath: textOr('backdrop_path', ''),
      type: textOr('type', NO_TYPE),
    };
  }

  static readSuggestion(s: Suggestion): SearchEntry {
    return {
      id: String(s.id),
      name: s.name,
      overview: s.overview ?? NO_OVERVIEW,
      posterPath: s.poster_path,
      backdropPath: s.backdrop_path ?? '',
      type: s.type,
    };
  }

  /** Which details screen a card of `list` opens for `type`, or null for none. */
  static detailsFor(list: ListKind, type: string): DetailsScreen | null {
    const table = DETAILS_BY_TYPE[list];
    return Object.prototype.hasOwnProperty.call(table, type) ? table[type]! : null;
  }

  /**
   * The key node Left on a card goes to: any suggestion to the 4 key; result i to key i, where 39 is
   * the node of no key (focus stays) and 40 or later, with no key of its own, the last character key.
   */
  static leftTarget(list: ListKind, index: number): number {
    if (list === 'suggestions') return SUGGESTION_LEFT_KEY;
    return index < KEY_NODE_COUNT ? index : LAST_CHARACTER_KEY;
  }

  /** Opens the details screen of a card; nothing opens for an unknown type or a missing id. */
  open(list: ListKind, entry: SearchEntry): void {
    const screen = _SearchScreenState.detailsFor(list, entry.type);
    if (!screen || entry.id === null) return;
    const { screens, apiKey } = this.deps;
    const id = entry.id;
    void this.deps.navigator.push(() => screens[screen](id, apiKey));
  }

  onCardKey(list: ListKind, index: number, entry: SearchEntry, e: KeyboardEvent): KeyResult {
    switch (logicalKey(e)) {
      case 'select':
        this.open(list, entry);
        return 'handled';
      case 'left':
        // Node 39 is attached to nothing, so asking it for focus leaves focus where it is.
        if (_SearchScreenState.leftTarget(list, index) < KEY_LABELS.length)
          this.keyFocusNodes[_SearchScreenState.leftTarget(list, index)]!.requestFocus();
        return 'handled';
      default:
        return 'ignored';
    }
  }

  onKeyboardKey(label: string, e: KeyboardEvent): KeyResult {
    if (logicalKey(e) !== 'select') return 'ignored';
    this._onKeyPress(label);
    return 'handled';
  }

  /** A tap moves focus to the key first, then types it. */
  tapKey(index: number): void {
    this.keyFocusNodes[index]!.requestFocus();
    this._onKeyPress(KEY_LABELS[index]!);
  }

  protected override destroy(): void {
    this.retryFocusNode.dispose();
    this.query.dispose();
    for (const node of this.keyFocusNodes) node.dispose();
    for (const node of this.resultFocusNodes) node.dispose();
    for (const node of this.suggestionFocusNodes) node.dispose();
    this.releaseRetired();
  }
}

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
  const api = useApiService();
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
