/*
 * Supplies what is specific to series: `SERIE_KIND` maps the load, artwork, rating and navigation
 * steps to concrete calls, and `_SerieDetailsState` passes it to `_ShowDetailsState`, which does
 * the work.
 */
import { WatchingItemType } from '../models/continue_watching';
import type { Serie } from '../models/serie';
import { _ShowDetailsState, type ShowDetailsDeps, type ShowKind } from './show_details_state';

export type SerieDetailsDeps = ShowDetailsDeps;

export const SERIE_KIND: ShowKind<Serie> = {
  screenName: 'serie-details',
  watchType: WatchingItemType.series,
  relatedLabel: 'Séries Relacionadas',
  relatedEmptyText: 'Não há séries relacionadas disponíveis.',
  missingIsError: true,
  load: (api, id) => api.getSerieById(id),
  loadEpisodes: (api, seasonId) => api.getSerieEpisodeDetails(seasonId),
  loadRelated: (api, id) => api.getRelatedSeries(id),
  logo: (tmdb, tmdbId, signal) => tmdb.fetchSerieTmdb(tmdbId, signal),
  // Takes the loaded series itself, where `logo` needs only a TMDB id, so it cannot run before
  // `load` has answered.
  rating: (tmdb, serie, signal) => tmdb._fetchSerieRating(serie, signal),
  openRelated: (screens, id, apiKey) => screens.serieDetails(id, apiKey),
};

/** The series screen's state. */
export class _SerieDetailsState extends _ShowDetailsState<Serie> {
  constructor(id: string, apiKey: string, deps: SerieDetailsDeps) {
    super(id, apiKey, SERIE_KIND, deps);
  }
}
