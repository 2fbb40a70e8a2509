import { Component, type VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { settings } from '../config/settings';
import { CachedImage } from '../platform/image_cache';
import { logicalKey } from '../platform/keys';
import { NARROW_PORTRAIT, useMediaQuery } from '../platform/media_query';
import type { CatalogueKind, GridEntry } from '../providers/catalogue_kinds';
import { useScreens } from '../providers/screens';
import { Focus, type KeyResult, recoverFocus, useFocusNode } from '../ui/focus';
import { useNavigator } from '../ui/navigation';
import { AppMenu } from '../widgets/app_menu';
import { PagedGrid } from '../widgets/paged_grid';
import styles from './catalogue_grid.module.css';
import type { CatalogueGridDeps, CatalogueGridState } from './catalogue_grid_state';

/** The grid's look: 6 columns of 2:3 cells, 10 apart; 3 on a portrait phone, where 6 are too small to read. */
const COLUMNS = 6;
const NARROW_COLUMNS = 3;
const SPACING = 10;
const ASPECT_RATIO = 2 / 3;

/**
 * The deps every grid state takes: the details screen of the kind through the root's factories, and
 * focus handed to the screen's next control (its retry, or the menu) when no poster is left to hold it.
 */
export function useGridDeps<T extends GridEntry>(kind: {
  details: CatalogueKind<T, never>['details'];
}): CatalogueGridDeps {
  const navigator = useNavigator();
  const screens = useScreens();
  return {
    openDetails: (id) => {
      void navigator.push(() => kind.details(screens, id, settings.apiKey));
    },
    focusWayOut: () => {
      requestAnimationFrame(() => {
        const active = document.activeElement;
        if (!active || active === document.body || active.hasAttribute('data-route')) recoverFocus();
      });
    },
  };
}

/** One poster of a grid, marked when it is the one focused last. */
export function gridPoster<T extends GridEntry>(
  state: CatalogueGridState<T>,
  kind: { spokenName(entry: T): string },
  item: T,
  index: number,
): VNode {
  return (
    <PosterCell
      item={item}
      name={kind.spokenName(item)}
      index={index}
      marked={index === state._lastFocusedIndex}
      onFocused={state.onItemFocused}
      onActivate={state.openItem as (item: GridEntry) => void}
    />
  );
}

interface GridPosterProps {
  item: GridEntry;
  name: string;
  index: number;
  marked: boolean;
  onFocused: (index: number) => void;
  onActivate: (item: GridEntry) => void;
}

/**
 * A poster drawn again only when what it shows changes: a focus move redraws the two posters whose
 * mark moved, not their rows.
 */
class PosterCell extends Component<GridPosterProps> {
  override shouldComponentUpdate(next: GridPosterProps): boolean {
    const p = this.props;
    return (
      next.item !== p.item ||
      next.name !== p.name ||
      next.index !== p.index ||
      next.marked !== p.marked ||
      next.onFocused !== p.onFocused ||
      next.onActivate !== p.onActivate
    );
  }
  override render(): VNode {
    return <GridPoster {...this.props} />;
  }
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
        aria-label={props.name || undefined}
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
          placeholderClass={styles.loadingBox}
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
  kind: { screen: string; title: string };
  /** The kind's item builder (`_buildMovieItem` and its siblings); the same function for the screen's life. */
  itemBuilder: (item: T, index: number) => VNode;
}) {
  const { state, kind } = props;
  const narrow = useMediaQuery(NARROW_PORTRAIT);
  return (
    <div class={styles.screen} data-screen={kind.screen} data-screen-title={kind.title}>
      <div class={styles.gridArea}>
        <PagedGrid
          controller={state._pagingController}
          itemBuilder={props.itemBuilder}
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
