import { Component, type VNode } from 'preact';
import { settings } from '../config/settings';
import type { WatchingItem } from '../models/continue_watching';
import type { LatestAll, Movie, NewEpisodes, Pinned, SerieTop10 } from '../models/movie_response';
import { Focus } from '../platform/focus';
import { CachedImage } from '../platform/image_cache';
import { logicalPixel } from '../platform/px';
import { ErrorIcon } from './home_icons';
import { episodeLabel, ROW_RULES, type RowId, rankLayout, visibleRange } from './home_rows';
import styles from './home_screen.module.css';
import type { _HomeScreenState, RowEntry } from './home_state';

const lp = (n: number) => `calc(var(--px) * ${n})`;
const imageError = <ErrorIcon />;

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
 * One horizontal row. It draws only the items that show (one more each side), the focused one and
 * its neighbours, so a row of any length keeps a small DOM; every item still owns its focus node.
 */
export class HomeRow extends Component<HomeRowProps, HomeRowState> {
  private el: HTMLElement | null = null;
  private focused = -1;
  private wanted = -1;
  private frame = 0;

  constructor(props: HomeRowProps) {
    super(props);
    const viewport = typeof window === 'undefined' ? 960 : window.innerWidth / logicalPixel();
    const [first, last] = visibleRange(0, viewport, ROW_RULES[props.row].itemWidth, props.entries.length);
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
  }

  override componentDidUpdate(prev: HomeRowProps): void {
    if (prev.entries !== this.props.entries) this.measure();
  }

  override componentWillUnmount(): void {
    if (this.props.state.rowReveal[this.props.row] === this.reveal)
      delete this.props.state.rowReveal[this.props.row];
    if (this.frame) cancelAnimationFrame(this.frame);
    this.el?.removeEventListener('scroll', this.onScroll);
  }

  private readonly reveal = (index: number): void => {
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
    const [first, last] = visibleRange(
      el.scrollLeft / unit,
      viewport,
      ROW_RULES[this.props.row].itemWidth,
      this.props.entries.length,
    );
    if (first !== this.state.first || last !== this.state.last) this.setState({ first, last });
  }

  private onFocusChange(index: number, focused: boolean): void {
    if (focused) {
      const moved = this.focused !== index;
      this.focused = index;
      if (this.wanted === index) this.wanted = -1;
      // Keep the neighbours drawn so Left and Right always find their node attached.
      if (moved) this.forceUpdate();
    }
    this.props.state.onRowItemFocus(this.props.row, index, focused);
  }

  override render(): VNode {
    const { state, row, entries } = this.props;
    const count = entries.length;
    const nodes = state.nodesForRow(row, count);
    const rule = ROW_RULES[row];
    const shown = new Set<number>();
    for (let i = this.state.first; i <= this.state.last && i < count; i++) shown.add(i);
    for (const i of [0, this.focused - 1, this.focused, this.focused + 1, this.wanted]) {
      if (i >= 0 && i < count) shown.add(i);
    }
    const items: VNode[] = [];
    for (const i of Array.from(shown).sort((a, b) => a - b)) {
      const entry = entries[i]!;
      items.push(
        <Focus
          key={i}
          node={nodes[i]}
          onKey={(e) => state.onRowItemKey(e, row, i, entry, count)}
          onFocusChange={(f) => this.onFocusChange(i, f)}
        >
          <div
            class={`${styles.item} ${styles[`${row}Item`]}`}
            style={{ left: lp(i * rule.itemWidth) }}
            role="button"
            tabIndex={0}
            data-row-item={i}
            onClick={() => state.selectRowItem(row, entry)}
          >
            {renderItem(row, entry, i, count)}
          </div>
        </Focus>,
      );
    }
    return (
      <div class={styles.rowScroller} style={{ height: lp(rule.height) }} ref={this.attach} data-row={row}>
        <div class={styles.rowContent} style={{ width: lp(count * rule.itemWidth) }}>
          {items}
        </div>
      </div>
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
