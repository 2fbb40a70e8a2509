import type { Anime } from '../models/anime';
import { WatchingItemType } from '../models/continue_watching';
import { AnimeInfoWidget, AnimeOverviewWidget } from '../widgets/title_info';
import { ShowDetailsScreen, type ShowKind, _SerieDetailsState as ShowState } from './show_details';

export interface AnimeDetailsProps {
  /** The anime's "id" in decimal. */
  id: string;
  /** The `apiKey` setting; every caller passes it. */
  apiKey: string;
}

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
  Info: ({ show, rating }) => <AnimeInfoWidget anime={show} rating={rating} />,
  Overview: ({ show }) => <AnimeOverviewWidget anime={show} />,
};

/** The series screen's state with the anime's names for its lookups and related row. */
export class _AnimeDetailsState extends ShowState<Anime> {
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

/** The screen of one anime: built like the series screen. */
export function AnimeDetails(props: AnimeDetailsProps) {
  return (
    <ShowDetailsScreen<Anime>
      create={(deps) => new _AnimeDetailsState(props.id, props.apiKey, ANIME_KIND, deps)}
    />
  );
}
