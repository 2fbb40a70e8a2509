import type { Anime } from '../models/anime';
import { AnimeInfoWidget, AnimeOverviewWidget } from '../widgets/title_info';
import { _AnimeDetailsState } from './anime_details_state';
import { ShowDetailsScreen, type ShowPanels } from './show_details';

export interface AnimeDetailsProps {
  /** The anime's "id" in decimal. */
  id: string;
  /** The `apiKey` setting; every caller passes it. */
  apiKey: string;
}

const PANELS: ShowPanels<Anime> = {
  Info: ({ show, rating }) => <AnimeInfoWidget anime={show} rating={rating} />,
  Overview: ({ show }) => <AnimeOverviewWidget anime={show} />,
};

/** The screen of one anime: built like the series screen. */
export function AnimeDetails(props: AnimeDetailsProps) {
  return (
    <ShowDetailsScreen<Anime>
      create={(deps) => new _AnimeDetailsState(props.id, props.apiKey, deps)}
      panels={PANELS}
    />
  );
}
