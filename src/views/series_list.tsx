/*
 * Connects the series notifier to the shared poster grid: `ListSeries` builds one screen state
 * from the grid dependencies and the notifier, and `CatalogueGridScreen` draws it, calling back
 * for each poster.
 */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import type { SerieList } from '../models/catalogue_entry';
import { CATALOGUE_KINDS } from '../providers/catalogue_kinds';
import { seriesProvider } from '../providers/series_notifier';
import { useNotifier } from '../providers/state_scope';
import { useScreenState } from '../ui/screen_state';
import { CatalogueGridScreen, gridPoster, useGridDeps } from './catalogue_grid';
import { _ListSeriesState } from './catalogue_grid_state';

const KIND = CATALOGUE_KINDS.series;

/** One poster of the grid. */
export function _buildSerieItem(state: _ListSeriesState, item: SerieList, index: number): VNode {
  return gridPoster(state, KIND, item, index);
}

/** Every series of the catalogue as a paged grid of posters. */
export function ListSeries() {
  const notifier = useNotifier(seriesProvider);
  const deps = useGridDeps(KIND);
  const state = useScreenState(() => new _ListSeriesState({ ...deps, notifier }));
  // The initialiser runs on the first render only, so the grid receives the same function each
  // time; an inline arrow would be a new prop on every render.
  const [itemBuilder] = useState(
    () => (item: SerieList, index: number) => _buildSerieItem(state, item, index),
  );
  return <CatalogueGridScreen state={state} kind={KIND} itemBuilder={itemBuilder} />;
}
