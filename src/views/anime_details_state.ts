import type { Anime } from '../models/anime';
import { WatchingItemType } from '../models/continue_watching';
import { _ShowDetailsState, type ShowDetailsDeps, type ShowKind } from './show_details_state';

export type AnimeDetailsDeps = ShowDetailsDeps;

export const ANIME_KIND: ShowKind<Anime> = {
  screenName: 'anime-details',
  watchType: WatchingItemType.anime,
  relatedLabel: 'Animes Relacionados',
  relatedEmptyText: 'Não há animes relacionados disponíveis.',
  // The anime request reports every failure as none: none is a failure here, never an empty title.
  missingIsError: true,
  load: (api, id) => api.getAnimeById(id),
  loadEpisodes: (api, seasonId) => api.getAnimeEpisodeDetails(seasonId),
  loadRelated: (api, id) => api.getRelatedAnimes(id),
  logo: (tmdb, tmdbId, signal) => tmdb.fetchAnimeTmdb(tmdbId, signal),
  rating: (tmdb, anime, signal) => tmdb._fetchAnimeRating(anime, signal),
  openRelated: (screens, id, apiKey) => screens.animeDetails(id, apiKey),
};

/** The series screen's state with the anime's names for its lookups and related row. */
export class _AnimeDetailsState extends _ShowDetailsState<Anime> {
  constructor(id: string, apiKey: string, deps: AnimeDetailsDeps) {
    super(id, apiKey, ANIME_KIND, deps);
  }

  fetchAnimeTmdb(tmdbId: number): Promise<void> {
    return this.fetchSerieTmdb(tmdbId);
  }

  _fetchAnimeRating(anime: Anime): Promise<void> {
    return this._fetchSerieRating(anime);
  }

  _loadRelatedAnimes(): Promise<void> {
    return this._loadRelatedSeries();
  }
}
