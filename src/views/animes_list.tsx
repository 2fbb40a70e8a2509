/*
 * Joins the anime kind, its notifier and a grid state into the shared catalogue grid screen.
 * Posters are built here from that state, while the focus mark, item opening and paging controller
 * stay in the state itself.
 */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { AnimeList } from '../models/catalogue_entry';
import { animesProvider } from '../providers/animes_notifier';
import { CATALOGUE_KINDS } from '../providers/catalogue_kinds';
import { useNotifier } from '../providers/state_scope';
import { useScreenState } from '../ui/screen_state';
import { CatalogueGridScreen, gridPoster, useGridDeps } from './catalogue_grid';
import { _ListAnimesState } from './catalogue_grid_state';

const KIND = CATALOGUE_KINDS.animes;

/** One poster of the grid. */
export function _buildAnimeItem(state: _ListAnimesState, item: AnimeList, index: number): VNode {
  return gridPoster(state, KIND, item, index);
}

/** Every anime of the catalogue as a paged grid of posters. */
export function ListAnimes() {
  const notifier = useNotifier(animesProvider);
  const deps = useGridDeps(KIND);
  const state = useScreenState(() => new _ListAnimesState({ ...deps, notifier }));
  // Kept in useState so the function is made once: the grid screen expects the same builder for
  // its whole life.
  const [itemBuilder] = useState(
    () => (item: AnimeList, index: number) => _buildAnimeItem(state, item, index),
  );
  return <CatalogueGridScreen state={state} kind={KIND} itemBuilder={itemBuilder} />;
}
