import { WatchingItemType } from '../models/continue_watching';
import type { Serie } from '../models/serie';
import { SerieInfoWidget, SerieOverviewWidget } from '../widgets/title_info';
import { ShowDetailsScreen, type ShowKind, _SerieDetailsState as ShowState } from './show_details';

export interface SerieDetailsProps {
  /** The series' "id" in decimal. */
  id: string;
  /** The `apiKey` setting; every caller passes it. */
  apiKey: string;
}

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
  rating: (tmdb, serie, signal) => tmdb._fetchSerieRating(serie, signal),
  openRelated: (screens, id, apiKey) => screens.serieDetails(id, apiKey),
  Info: ({ show, rating }) => <SerieInfoWidget serie={show} rating={rating} />,
  Overview: ({ show }) => <SerieOverviewWidget serie={show} />,
};

export class _SerieDetailsState extends ShowState<Serie> {}

/** The screen of one series: header, season chips, the season's episodes and related series. */
export function SerieDetails(props: SerieDetailsProps) {
  return (
    <ShowDetailsScreen<Serie>
      create={(deps) => new _SerieDetailsState(props.id, props.apiKey, SERIE_KIND, deps)}
    />
  );
}
