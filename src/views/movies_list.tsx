/*
 * Shows the movie catalogue by joining the movies notifier, the grid state and the shared grid
 * screen. The notifier feeds the state, and the screen draws each item through the builder made
 * here.
 */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { Media } from '../models/media';
import { CATALOGUE_KINDS } from '../providers/catalogue_kinds';
import { moviesProvider } from '../providers/movies_notifier';
import { useNotifier } from '../providers/state_scope';
import { useScreenState } from '../ui/screen_state';
import { CatalogueGridScreen, gridPoster, useGridDeps } from './catalogue_grid';
import { _ListMoviesState } from './catalogue_grid_state';

const KIND = CATALOGUE_KINDS.movies;

/** One poster of the grid. */
export function _buildMovieItem(state: _ListMoviesState, item: Media, index: number): VNode {
  return gridPoster(state, KIND, item, index);
}

/** Every movie of the catalogue as a paged grid of posters. */
export function ListMovies() {
  const notifier = useNotifier(moviesProvider);
  const deps = useGridDeps(KIND);
  const state = useScreenState(() => new _ListMoviesState({ ...deps, notifier }));
  // Kept in useState so the grid receives the same function on every redraw; an inline arrow would
  // be a new one each time.
  const [itemBuilder] = useState(() => (item: Media, index: number) => _buildMovieItem(state, item, index));
  return <CatalogueGridScreen state={state} kind={KIND} itemBuilder={itemBuilder} />;
}
