import { Component, type VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { debugLog } from '../platform/log';
import { NARROW_PORTRAIT, useMediaQuery } from '../platform/media_query';
import { Focus, type KeyResult, recoverFocus, useFocusNode } from '../ui/focus';
import { ScreenState } from '../ui/screen_state';
import { AppMenu } from '../widgets/app_menu';
import { PagedGrid } from '../widgets/paged_grid';
import { PagingController } from '../widgets/paging_controller';
import styles from './catalogue_grid.module.css';

/** What a poster reads of a catalogue entry. */
export interface GridEntry {
  id: number;
  poster_path: string;
  /** The spoken name: a movie's title, a series' or anime's name. */
  title?: string;
  name?: string;
}

/** Each grid's spoken title, the home button that opens it. */
const GRID_TITLES: Record<string, string> = {
  'movies-list': 'Filmes',
  'series-list': 'Séries',
  'animes-list': 'Animes',
};

/** The grid's look: 6 columns of 2:3 cells, 10 apart; 3 on a portrait phone, where 6 are too small to read. */
const COLUMNS = 6;
const NARROW_COLUMNS = 3;
const SPACING = 10;
const ASPECT_RATIO = 2 / 3;

/**
 * The state shared by the three catalogue grids: the paging controller fed from the kind's notifier,
 * and the index of the poster focused last. Subclasses name the kind's fetch, list and details screen.
 */
export abstract class CatalogueGridState<T extends GridEntry> extends ScreenState {
  readonly _pagingController = new PagingController<number, T>(1);
  /** The poster that had focus last; its border stays red while focus is elsewhere. */
  _lastFocusedIndex: number | null = null;
  /** Builds one poster; the same function for the life of the screen. */
  readonly itemBuilder: (item: T, index: number) => VNode;

  constructor(
    /** Items per page: sent to the service and used again to cut pages out of the notifier's list. */
    readonly pageSize: number,
    private readonly openDetails: (id: string) => void,
  ) {
    super();
    this.itemBuilder = (item, index) => this.buildItem(item, index);
    // Before the grid mounts: it asks for page 1 as soon as it is drawn.
    this.initState();
  }

  /** The kind's notifier fetch for one page. */
  protected abstract fetchNotifier(page: number): Promise<void>;
  /** Everything the kind's notifier holds now. */
  protected abstract notifierItems(): readonly T[];
  /** The kind's item builder (`_buildMovieItem` and its siblings). */
  protected abstract buildItem(item: T, index: number): VNode;

  initState(): void {
    this._pagingController.addPageRequestListener((pageKey) => void this._fetchPage(pageKey));
  }

  /** The slice of page `pageKey` out of everything received: `pageSize` entries at most. */
  static pageSlice<E>(list: readonly E[], pageKey: number, pageSize: number): readonly E[] {
    const start = (pageKey - 1) * pageSize;
    return list.slice(start, start + pageSize);
  }

  async _fetchPage(pageKey: number): Promise<void> {
    const controller = this._pagingController;
    // A pull-to-refresh meanwhile starts the grid again: this page then belongs to nothing.
    const generation = controller.generation;
    try {
      await this.fetchNotifier(pageKey);
      if (!this.alive || generation !== controller.generation) return;
      const newItems = CatalogueGridState.pageSlice(this.notifierItems(), pageKey, this.pageSize);
      if (newItems.length >= this.pageSize) controller.appendPage(newItems, pageKey + 1);
      else controller.appendLastPage(newItems);
      if (controller.itemList?.length === 0) this._focusWayOut();
    } catch (error) {
      if (!this.alive || generation !== controller.generation) return;
      debugLog(
        `Erro ao carregar a página ${pageKey}: ${error instanceof Error ? error.message : String(error)}`,
      );
      controller.error = error;
      this._focusWayOut();
    }
  }

  /** Without a poster to take it, focus goes to the screen's next control (its retry, or the menu). */
  private _focusWayOut(): void {
    this.afterFrame(() => {
      const active = document.activeElement;
      if (!active || active === document.body || active.hasAttribute('data-route')) recoverFocus();
    });
  }

  /** Pull-to-refresh: the grid starts again from page 1. */
  readonly onRefresh = async (): Promise<void> => {
    try {
      await this.refreshNotifier();
    } catch (error) {
      // The grid asks for page 1 again below and shows that failure with its retry.
      debugLog(`Erro ao atualizar: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (this.alive) this._pagingController.refresh();
  };

  /** Series and animes empty and reload their notifier first; movies do not. */
  protected async refreshNotifier(): Promise<void> {}

  readonly onItemFocused = (index: number): void => {
    if (index === this._lastFocusedIndex) return;
    this.setState(() => {
      this._lastFocusedIndex = index;
    });
  };

  readonly openItem = (item: T): void => {
    this.openDetails(String(item.id));
  };

  /** One poster, marked when it is the one focused last. */
  protected poster(item: T, index: number): VNode {
    return (
      <GridPoster
        item={item}
        index={index}
        marked={index === this._lastFocusedIndex}
        onFocused={this.onItemFocused}
        onActivate={this.openItem as (item: GridEntry) => void}
      />
    );
  }

  protected override destroy(): void {
    this._pagingController.dispose();
  }
}

interface GridPosterProps {
  item: GridEntry;
  index: number;
  marked: boolean;
  onFocused: (index: number) => void;
  onActivate: (item: GridEntry) => void;
}

/** Enter, Select and Space activate a poster, as the platform's activate keys do. */
function isActivateKey(e: KeyboardEvent): boolean {
  return logicalKey(e) === 'select' || e.key === ' ' || e.code === 'Space';
}

function GridPoster(props: GridPosterProps) {
  const node = useFocusNode({ debugLabel: `poster ${props.index}` });
  const first = props.index === 0;

  // Item 0 takes focus when it is built, unless a control of the screen already has it.
  useLayoutEffect(() => {
    if (!first) return;
    const el = node.element;
    const active = document.activeElement;
    if (el && (!active || active === document.body || active.contains(el))) node.requestFocus();
  }, [node, first]);

  const pointer = useRef<{ type: string; wasMarked: boolean } | null>(null);
  const onKey = (e: KeyboardEvent): KeyResult => {
    if (!isActivateKey(e)) return 'ignored';
    props.onActivate(props.item);
    return 'handled';
  };
  const onFocusChange = (focused: boolean) => {
    if (focused) props.onFocused(props.index);
  };
  // A first tap focuses the poster (and so marks it); a tap on the marked poster opens it, so a phone
  // is no dead end. A pointer remote's click is the remote's OK, so it opens the title as Enter does.
  return (
    <Focus node={node} onKey={onKey} onFocusChange={onFocusChange}>
      <div
        class={styles.poster}
        role="button"
        tabIndex={0}
        aria-label={props.item.title || props.item.name}
        onPointerDown={(e) => {
          // Read before the tap's focus marks the poster.
          pointer.current = { type: e.pointerType, wasMarked: props.marked };
        }}
        onClick={() => {
          const down = pointer.current;
          pointer.current = null;
          if (down && (down.type === 'mouse' || down.wasMarked)) props.onActivate(props.item);
        }}
        data-marked={props.marked ? 'true' : 'false'}
        data-grid-index={props.index}
        data-id={props.item.id}
      >
        <CachedImage
          src={props.item.poster_path}
          fit="cover"
          class={styles.image}
          width="100%"
          height="100%"
          placeholder={<div class={styles.loadingBox} />}
          error={<ErrorIcon />}
        />
      </div>
    </Focus>
  );
}

function ErrorIcon() {
  return (
    <svg class={styles.errorIcon} viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon="error">
      <path fill="currentColor" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
    </svg>
  );
}

/** The menu layer never redraws with the grid: it follows focus and the profile by itself. */
class MenuLayer extends Component {
  override shouldComponentUpdate(): boolean {
    return false;
  }
  override render(): VNode {
    return <AppMenu />;
  }
}

/** The catalogue grid screen: gradient background, the grid inset past the collapsed menu, the menu. */
export function CatalogueGridScreen<T extends GridEntry>(props: {
  state: CatalogueGridState<T>;
  name: string;
}) {
  const { state } = props;
  const narrow = useMediaQuery(NARROW_PORTRAIT);
  return (
    <div class={styles.screen} data-screen={props.name} data-screen-title={GRID_TITLES[props.name]}>
      <div class={styles.gridArea}>
        <PagedGrid
          controller={state._pagingController}
          itemBuilder={state.itemBuilder}
          markedIndex={state._lastFocusedIndex}
          onRefresh={state.onRefresh}
          columns={narrow ? NARROW_COLUMNS : COLUMNS}
          spacing={SPACING}
          aspectRatio={ASPECT_RATIO}
        />
      </div>
      <MenuLayer />
    </div>
  );
}
