import { isJsonObject, type JsonObject } from '../models/json_reader';
import type { Suggestion } from '../models/suggestion';
import { logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import { ChangeNotifier } from '../providers/change_notifier';
import type { Screens } from '../providers/screens';
import type { ApiService } from '../services/api_service';
import { FocusNode, type KeyResult } from '../ui/focus';
import type { Navigator } from '../ui/navigation';
import { ScreenState } from '../ui/screen_state';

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
    // The entries of the answer, or null when the search failed.
    let entries: JsonObject[] | null = null;
    try {
      const answer = await this.deps.api.searchContent(query);
      if (!isJsonObject(answer))
        throw new Error(`no search answer (${answer === null ? 'none' : typeof answer})`);
      const list = answer.search;
      if (list !== undefined && list !== null && !Array.isArray(list))
        throw new Error('"search" is not a list');
      entries = (list ?? []).filter(isJsonObject);
    } catch (error) {
      debugLog(`Error searching content: ${error}`);
    }
    // Drawn after the next frame: an answer that comes while a key is being echoed waits for that
    // echo, so the cards never stand between a key and its letter.
    await this._afterNextFrame();
    // A failure is an outcome too: an older query's late answer must not show under this one.
    if (!this.alive || ticket < this.searchShown) return;
    this.searchShown = ticket;
    if (entries) {
      this._replaceResults(entries, false);
      return;
    }
    const retryHadFocus = this.retryFocusNode.hasFocus;
    this._replaceResults([], true);
    if (retryHadFocus) this.afterFrame(() => this.retryFocusNode.requestFocus());
  }

  /** Resolves in a task after the next frame (at once once the screen is gone). */
  private _afterNextFrame(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.alive) return resolve();
      this.signal.addEventListener('abort', () => resolve(), { once: true });
      this.afterFrame(() => this.timer(0, resolve));
    });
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
