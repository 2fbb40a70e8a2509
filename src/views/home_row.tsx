import { Component, type VNode } from 'preact';
import { settings } from '../config/settings';
import type { WatchingItem } from '../models/continue_watching';
import type { LatestAll, Movie, NewEpisodes, Pinned, SerieTop10 } from '../models/movie_response';
import { whenIdle } from '../platform/idle';
import { CachedImage } from '../platform/image_cache';
import { logicalPixel } from '../platform/px';
import { Focus, type FocusNode, type KeyResult } from '../ui/focus';
import { itemWindow } from '../ui/windowing';
import { ErrorIcon } from './home_icons';
import { episodeLabel, itemName, ROW_RULES, type RowId, rankLayout } from './home_rows';
import styles from './home_screen.module.css';
import type { _HomeScreenState, RowEntry } from './home_screen_state';

const lp = (n: number) => `calc(var(--px) * ${n})`;
const imageError = <ErrorIcon />;
/** Items kept drawn past the edge of the view after they scrolled out. */
const KEEP_DRAWN = 3;
/**
 * Items drawn beyond each edge of the view: one at first, so the pictures that show load first, and
 * a screenful once the page is idle. Every item drawn is a decoded picture and a compositor layer of
 * its own, and mounting one while the remote walks the row re-layers the page in that key's frame;
 * drawn a screenful ahead, a walk mounts items seldom and a TV row of usual length is drawn whole.
 */
const drawnAhead = (viewport: number, itemWidth: number) => Math.max(1, Math.ceil(viewport / itemWidth));
/** The pictures that show are asked for first; the rows draw ahead this much later, at idle. */
const AHEAD_DELAY_MS = 1000;
/** How long the page may stay busy after that before the rows draw ahead anyway. */
const AHEAD_WAIT_MS = 2000;

interface HomeRowProps {
  state: _HomeScreenState;
  row: RowId;
  entries: readonly RowEntry[];
  /** The row's focus-list version when the parent drew it. */
  version: number;
}

interface HomeRowState {
  first: number;
  last: number;
}

/**
 * One horizontal row. It draws the items that show and a stretch ahead each side, the focused one
 * and its neighbours, so a row of any length keeps a bounded DOM; every item still owns its focus node.
 */
export class HomeRow extends Component<HomeRowProps, HomeRowState> {
  private el: HTMLElement | null = null;
  private focused = -1;
  private wanted = -1;
  private frame = 0;
  private ahead = false;
  /** Cancels the drawing ahead that is on its way. */
  private cancelAhead: (() => void) | null = null;

  constructor(props: HomeRowProps) {
    super(props);
    const viewport = typeof window === 'undefined' ? 960 : window.innerWidth / logicalPixel();
    const width = ROW_RULES[props.row].itemWidth;
    const drawn = itemWindow({
      count: props.entries.length,
      offset: 0,
      viewport,
      pitch: width,
      before: drawnAhead(viewport, width),
    });
    const [first, last] = [drawn.start, drawn.end - 1];
    this.state = { first, last };
  }

  override shouldComponentUpdate(next: HomeRowProps, nextState: HomeRowState): boolean {
    return (
      next.entries !== this.props.entries ||
      next.version !== this.props.version ||
      nextState.first !== this.state.first ||
      nextState.last !== this.state.last
    );
  }

  override componentDidMount(): void {
    this.props.state.rowReveal[this.props.row] = this.reveal;
    this.scheduleAhead();
  }

  override componentDidUpdate(prev: HomeRowProps): void {
    if (prev.entries !== this.props.entries) {
      this.scheduleAhead();
      this.measure();
    }
  }

  /** Once the row has entries: after the pictures that show were asked for, draw ahead at idle. */
  private scheduleAhead(): void {
    if (this.ahead || this.cancelAhead || this.props.entries.length === 0) return;
    const drawAhead = () => {
      this.cancelAhead = null;
      this.ahead = true;
      this.measure();
    };
    const timer = setTimeout(() => {
      this.cancelAhead = whenIdle(drawAhead, AHEAD_WAIT_MS);
    }, AHEAD_DELAY_MS);
    this.cancelAhead = () => clearTimeout(timer);
  }

  override componentWillUnmount(): void {
    if (this.props.state.rowReveal[this.props.row] === this.reveal)
      delete this.props.state.rowReveal[this.props.row];
    if (this.frame) cancelAnimationFrame(this.frame);
    this.cancelAhead?.();
    this.el?.removeEventListener('scroll', this.onScroll);
  }

  /** Whether item `index` is in the DOM now (what the last render drew). */
  private drawn(index: number): boolean {
    return (
      (index >= this.state.first && index <= this.state.last) ||
      index === 0 ||
      Math.abs(index - this.focused) <= 1 ||
      index === this.wanted
    );
  }

  private readonly reveal = (index: number): void => {
    // An item already drawn needs no redraw of the row (the usual step along it).
    if (this.drawn(index)) return;
    this.wanted = index;
    this.forceUpdate();
  };

  private readonly attach = (el: HTMLElement | null): void => {
    if (el === this.el) return;
    this.el?.removeEventListener('scroll', this.onScroll);
    this.el = el;
    this.props.state.rowScroll[this.props.row].attach(el);
    if (el) {
      el.addEventListener('scroll', this.onScroll, { passive: true });
      this.measure();
    }
  };

  private readonly onScroll = (): void => {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.measure();
    });
  };

  private measure(): void {
    const el = this.el;
    if (!el) return;
    const unit = logicalPixel();
    const viewport = el.clientWidth > 0 ? el.clientWidth / unit : window.innerWidth / unit;
    const width = ROW_RULES[this.props.row].itemWidth;
    const drawn = itemWindow({
      count: this.props.entries.length,
      offset: el.scrollLeft / unit,
      viewport,
      pitch: width,
      before: this.ahead ? drawnAhead(viewport, width) : 1,
    });
    const [first, last] = [drawn.start, drawn.end - 1];
    // Items that just left the view stay a little: a move back does not mount them again.
    const s = this.state;
    const keptFirst = first > s.first ? Math.max(s.first, first - KEEP_DRAWN) : first;
    const keptLast = last < s.last ? Math.min(s.last, last + KEEP_DRAWN) : last;
    if (keptFirst !== s.first || keptLast !== s.last) this.setState({ first: keptFirst, last: keptLast });
  }

  private readonly onItemFocus = (index: number, focused: boolean): void => {
    if (focused) {
      const moved = this.focused !== index;
      const drawn = (i: number) =>
        i < 0 || i >= this.props.entries.length || (i >= this.state.first && i <= this.state.last);
      this.focused = index;
      if (this.wanted === index) this.wanted = -1;
      // Keep the neighbours drawn so Left and Right always find their node attached.
      if (moved && !(drawn(index - 1) && drawn(index + 1))) this.forceUpdate();
    }
    this.props.state.onRowItemFocus(this.props.row, index, focused);
  };

  override render(): VNode {
    const { state, row, entries } = this.props;
    const count = entries.length;
    const nodes = state.nodesForRow(row, count);
    const shown = new Set<number>();
    for (let i = this.state.first; i <= this.state.last && i < count; i++) shown.add(i);
    for (const i of [0, this.focused - 1, this.focused, this.focused + 1, this.wanted]) {
      if (i >= 0 && i < count) shown.add(i);
    }
    const rule = ROW_RULES[row];
    const items: VNode[] = [];
    for (const i of Array.from(shown).sort((a, b) => a - b)) {
      items.push(
        <RowItem
          key={i}
          state={state}
          row={row}
          index={i}
          count={count}
          entry={entries[i]!}
          node={nodes[i]!}
          onFocus={this.onItemFocus}
        />,
      );
    }
    return (
      <div
        class={styles.rowScroller}
        style={{ height: lp(rule.height) }}
        ref={this.attach}
        data-row={row}
        data-count={count}
      >
        <div class={styles.rowContent} style={{ width: lp(count * rule.itemWidth) }}>
          {items}
        </div>
      </div>
    );
  }
}

interface RowItemProps {
  state: _HomeScreenState;
  row: RowId;
  index: number;
  count: number;
  entry: RowEntry;
  node: FocusNode;
  onFocus: (index: number, focused: boolean) => void;
}

/** One item; drawn again only when its entry, node or row length changes (focus looks are CSS). */
class RowItem extends Component<RowItemProps> {
  override shouldComponentUpdate(next: RowItemProps): boolean {
    const p = this.props;
    return next.entry !== p.entry || next.node !== p.node || next.count !== p.count || next.index !== p.index;
  }

  private readonly onKey = (e: KeyboardEvent): KeyResult => {
    const p = this.props;
    return p.state.onRowItemKey(e, p.row, p.index, p.entry, p.count);
  };

  private readonly onFocusChange = (focused: boolean): void => this.props.onFocus(this.props.index, focused);

  private readonly onClick = (): void => this.props.state.selectRowItem(this.props.row, this.props.entry);

  override render(): VNode {
    const { row, index, count, entry, node } = this.props;
    return (
      <Focus node={node} onKey={this.onKey} onFocusChange={this.onFocusChange}>
        <div
          class={`${styles.item} ${styles[`${row}Item`]}`}
          style={{ left: lp(index * ROW_RULES[row].itemWidth) }}
          role="button"
          tabIndex={0}
          aria-label={itemName(row, entry, index)}
          data-row-item={index}
          onClick={this.onClick}
        >
          {renderItem(row, entry, index, count)}
        </div>
      </Focus>
    );
  }
}

function renderItem(row: RowId, entry: RowEntry, index: number, count: number): VNode {
  switch (row) {
    case 'cw': {
      const item = entry as WatchingItem;
      return (
        <>
          <div class={styles.cwImage}>
            <CachedImage
              src={item.coverUrl}
              fit="cover"
              width="100%"
              height={100}
              class={styles.rounded}
              error={imageError}
            />
            <div class={styles.cwBar} />
            <div class={styles.playCircle} />
          </div>
          <div class={styles.cwTitle}>{item.title}</div>
        </>
      );
    }
    case 'pinned':
      return (
        <CachedImage
          src={(entry as Pinned).backdrop_path}
          fit="cover"
          width="100%"
          height="100%"
          class={styles.rounded}
          error={imageError}
        />
      );
    case 'topMovie':
    case 'topSerie': {
      const rank = rankLayout(index, count);
      return (
        <>
          <span
            class={styles.rank}
            style={{
              fontSize: lp(rank.size),
              left: lp(10 + rank.left),
              top: lp(rank.top),
              right: lp(rank.right),
            }}
          >
            {index + 1}
          </span>
          <div class={styles.topPoster}>
            <CachedImage
              src={(entry as Movie | SerieTop10).poster_path}
              fit="cover"
              width="100%"
              height="100%"
              class={styles.rounded}
              error={imageError}
            />
          </div>
        </>
      );
    }
    case 'episodes': {
      const ep = entry as NewEpisodes;
      return (
        <>
          <CachedImage
            src={ep.still_path}
            fit="cover"
            width="100%"
            height="100%"
            class={styles.rounded}
            error={settings.episodeStillPlaceholderUrl}
          />
          <div class={styles.episodeShade} />
          <div class={styles.playCircle} />
          <div class={styles.episodeLabel}>{episodeLabel(ep)}</div>
        </>
      );
    }
    default: {
      const title = entry as LatestAll;
      return (
        <>
          <CachedImage
            src={title.poster_path}
            fit="cover"
            width="100%"
            class={styles.posterImage}
            error={imageError}
          />
          <div class={styles.posterName}>{title.name}</div>
        </>
      );
    }
  }
}
