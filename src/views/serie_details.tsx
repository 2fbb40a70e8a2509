import type { Serie } from '../models/serie';
import { SerieInfoWidget, SerieOverviewWidget } from '../widgets/title_info';
import { _SerieDetailsState } from './serie_details_state';
import { ShowDetailsScreen, type ShowPanels } from './show_details';

export interface SerieDetailsProps {
  /** The series' "id" in decimal. */
  id: string;
  /** The `apiKey` setting; every caller passes it. */
  apiKey: string;
}

const PANELS: ShowPanels<Serie> = {
  Info: ({ show, rating }) => <SerieInfoWidget serie={show} rating={rating} />,
  Overview: ({ show }) => <SerieOverviewWidget serie={show} />,
};

/** The screen of one series: header, season chips, the season's episodes and related series. */
export function SerieDetails(props: SerieDetailsProps) {
  return (
    <ShowDetailsScreen<Serie>
      create={(deps) => new _SerieDetailsState(props.id, props.apiKey, deps)}
      panels={PANELS}
    />
  );
}
