import type { Anime } from '../models/anime';
import type { Media } from '../models/media';
import type { Serie } from '../models/serie';
import { CachedImage } from '../platform/image_cache';
import { ErrorIcon, HiddenProgress, StarIcon, WarningIcon } from './detail_icons';
import styles from './title_info.module.css';

/** Badge colour of an age rating; the comparison is exact, anything unknown is blue. */
export function _getRatingColor(rating: string): string {
  switch (rating) {
    case 'L':
      return '#4caf50';
    case '10':
      return '#2196f3';
    case '12':
      return '#ffeb3b';
    case '14':
      return '#ff9800';
    case '16':
      return '#f44336';
    case '18':
      return '#000000';
    default:
      return '#2196f3';
  }
}

/** The vote average with exactly one decimal: 7 → "7.0", 6.66 → "6.7". */
export function voteText(vote: number): string {
  return Number.isFinite(vote) ? vote.toFixed(1) : '0.0';
}

/** "3 Temporadas": always the plural, also for 1 and 0. */
export function seasonsText(count: number): string {
  return `${count} Temporadas`;
}

/** An anime's genres as a list: "[Ação, Aventura]", "[]" for none. */
export function genresListText(genres: readonly string[]): string {
  return `[${genres.join(', ')}]`;
}

function Vote(props: { vote: number }) {
  return (
    <>
      <StarIcon size={30} color="#ffeb3b" />
      <span class={styles.gap2} />
      <span class={styles.vote} data-info="vote">
        {voteText(props.vote)}
      </span>
    </>
  );
}

export function RatingBadge(props: { rating: string }) {
  return (
    <span class={styles.badge} data-info="rating" style={{ background: _getRatingColor(props.rating) }}>
      {props.rating}
    </span>
  );
}

const Gap = () => <span class={styles.gap8} />;

/** Vote, year, genres, runtime, the rating badge and the "Gravado no cinema" label of a movie. */
export function MovieInfoWidget(props: { movie: Media; certification: string | null }) {
  const { movie, certification } = props;
  const runtime = movie.formattedRuntime;
  return (
    <div class={styles.row} data-info-row="movie">
      <Vote vote={movie.vote_average} />
      <Gap />
      <span class={`${styles.chip} ${styles.movieChip}`} data-info="year">
        {movie.year}
      </span>
      <Gap />
      <span class={styles.dot6} />
      <Gap />
      <span class={`${styles.chip} ${styles.movieChip} ${styles.genres}`} data-info="genres">
        {movie.genresname}
      </span>
      <Gap />
      {/* A runtime that is no whole number of minutes leaves no text, not a broken one. */}
      {runtime === '' ? null : (
        <span class={styles.runtime} data-info="runtime">
          {runtime}
        </span>
      )}
      <Gap />
      {certification !== null ? <RatingBadge rating={certification} /> : null}
      <Gap />
      {movie.hasrecap ? (
        <span class={styles.recap} data-info="recap">
          <WarningIcon size={14} color="#ffffff" />
          <span class={styles.gap4} />
          Gravado no cinema
        </span>
      ) : null}
    </div>
  );
}

function ShowInfo(props: {
  kind: 'serie' | 'anime';
  vote: number;
  year: string;
  genres: string;
  seasons: number;
  rating: string | null;
}) {
  return (
    <div class={`${styles.row} ${styles.showRow}`} data-info-row={props.kind}>
      <Vote vote={props.vote} />
      <Gap />
      <span class={`${styles.chip} ${styles.showChip}`} data-info="year">
        {props.year}
      </span>
      <Gap />
      <span class={styles.dot5} />
      <Gap />
      <span class={`${styles.chip} ${styles.showChip}`} data-info="genres">
        {props.genres}
      </span>
      <Gap />
      <span class={styles.dot5} />
      <Gap />
      <span class={`${styles.chip} ${styles.showChip}`} data-info="seasons">
        {seasonsText(props.seasons)}
      </span>
      {props.rating !== null ? <RatingBadge rating={props.rating} /> : null}
    </div>
  );
}

export function SerieInfoWidget(props: { serie: Serie; rating: string | null }) {
  const s = props.serie;
  return (
    <ShowInfo
      kind="serie"
      vote={s.vote_average}
      year={s.year}
      genres={s.genresname}
      seasons={s.seasons.length}
      rating={props.rating}
    />
  );
}

export function AnimeInfoWidget(props: { anime: Anime; rating: string | null }) {
  const a = props.anime;
  return (
    <ShowInfo
      kind="anime"
      vote={a.vote_average}
      year={a.year}
      genres={genresListText(a.genreslist)}
      seasons={a.seasons.length}
      rating={props.rating}
    />
  );
}

function Overview(props: { text: string; lines: 2 | 3 }) {
  return (
    <p class={styles.overview} style={{ WebkitLineClamp: String(props.lines) }} data-overview={props.lines}>
      {props.text}
    </p>
  );
}

export function MovieOverviewWidget(props: { movie: Pick<Media, 'overview'> }) {
  return <Overview text={props.movie.overview} lines={3} />;
}

export function SerieOverviewWidget(props: { serie: Pick<Serie, 'overview'> }) {
  return <Overview text={props.serie.overview} lines={2} />;
}

export function AnimeOverviewWidget(props: { anime: Pick<Anime, 'overview'> }) {
  return <Overview text={props.anime.overview} lines={2} />;
}

/** Only an address ending in lower-case ".svg" is drawn as a vector image. */
export function isVectorLogo(address: string): boolean {
  return address.endsWith('.svg');
}

/**
 * The title logo area: an invisible placeholder until the lookup has finished, then the logo, or
 * the title's name in large text when TMDB has none.
 */
export function TitleLogo(props: {
  logoUrl: string | null;
  resolved: boolean;
  name: string;
  /** The movie screen uses the headline style, series and animes the title style (same size). */
  variant: 'headline' | 'title';
}) {
  const { logoUrl, resolved, name } = props;
  let body: preact.ComponentChildren;
  let state: string;
  if (!resolved) {
    state = 'pending';
    body = (
      <div class={styles.logoBox}>
        <HiddenProgress />
      </div>
    );
  } else if (logoUrl !== null && logoUrl !== '') {
    if (isVectorLogo(logoUrl)) {
      state = 'svg';
      body = <img class={styles.logoVector} src={logoUrl} alt={name} draggable={false} />;
    } else {
      state = 'image';
      body = (
        <CachedImage
          src={logoUrl}
          fit="contain"
          width={250}
          height={100}
          alt={name}
          placeholder={<HiddenProgress />}
          error={<ErrorIcon size={24} color="#ffffff" />}
        />
      );
    }
  } else {
    state = 'name';
    body = (
      <div class={styles.nameBox}>
        <h1 class={props.variant === 'headline' ? styles.nameHeadline : styles.nameTitle}>{name}</h1>
      </div>
    );
  }
  return (
    <div class={styles.logoArea} data-logo={state} data-screen-title={name || undefined}>
      {body}
    </div>
  );
}
