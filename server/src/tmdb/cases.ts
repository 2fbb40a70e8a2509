// The TMDB-shaped answers are a pure function of the id. The last digit picks the logo case, the
// tens digit the rating case; multiples of 1000 are unknown to TMDB (404 everywhere).

export interface TmdbLogo {
  aspect_ratio: number;
  height: number;
  /**
   * Null marks a logo without a language; its file name then carries the tag "xx".
   */
  iso_639_1: string | null;
  /**
   * A slash plus the name from logoFileName. The image route compares requested files with this
   * value, so both must keep the same form.
   */
  file_path: string;
  vote_average: number;
  vote_count: number;
  width: number;
}

/**
 * Upper-case 'SVG' is an extension of its own because it goes into the file name unchanged, which
 * lets a case exercise suffix checks that mind letter case.
 */
type LogoSpec = readonly [lang: string | null, ext: 'svg' | 'png' | 'SVG'];

/** Movie lookups ask for "pt-BR,en"; the array order is what the client walks. */
export const MOVIE_LOGO_CASES: readonly { name: string; logos: readonly LogoSpec[] }[] = [
  {
    name: 'ptbr-svg',
    logos: [
      ['pt-BR', 'svg'],
      ['en', 'png'],
      ['fr', 'png'],
    ],
  },
  {
    name: 'en-before-ptbr',
    logos: [
      ['en', 'png'],
      ['pt-BR', 'svg'],
    ],
  },
  { name: 'ptbr-png', logos: [['pt-BR', 'png']] },
  { name: 'none', logos: [] },
  {
    name: 'other-then-en-svg',
    logos: [
      ['fr', 'png'],
      ['en', 'svg'],
    ],
  },
  {
    name: 'others-only',
    logos: [
      ['fr', 'png'],
      ['de', 'png'],
    ],
  },
  {
    name: 'null-then-en',
    logos: [
      [null, 'png'],
      ['en', 'png'],
    ],
  },
  { name: 'ptbr-upper-svg', logos: [['pt-BR', 'SVG']] },
  { name: 'en-svg', logos: [['en', 'svg']] },
  { name: 'none', logos: [] },
];

/** Series and anime lookups ask for "pt,en,null" with "language" "en". */
export const TV_LOGO_CASES: readonly { name: string; logos: readonly LogoSpec[] }[] = [
  {
    name: 'en-pt-en',
    logos: [
      ['en', 'png'],
      ['pt', 'svg'],
      ['en', 'svg'],
    ],
  },
  {
    name: 'en-es',
    logos: [
      ['en', 'png'],
      ['es', 'png'],
    ],
  },
  {
    name: 'others-only',
    logos: [
      ['es', 'png'],
      ['fr', 'png'],
    ],
  },
  { name: 'none', logos: [] },
  {
    name: 'null-then-es',
    logos: [
      [null, 'svg'],
      ['es', 'png'],
    ],
  },
  { name: 'pt-png', logos: [['pt', 'png']] },
  {
    name: 'de-then-en-svg',
    logos: [
      ['de', 'png'],
      ['en', 'svg'],
    ],
  },
  {
    name: 'ptbr-then-en',
    logos: [
      ['pt-BR', 'svg'],
      ['en', 'png'],
    ],
  },
  {
    name: 'null-then-pt',
    logos: [
      [null, 'png'],
      ['pt', 'png'],
    ],
  },
  { name: 'none', logos: [] },
];

/** Each entry: the BR release dates' certifications in order, or null for no BR entry. */
export const MOVIE_RELEASE_CASES: readonly { name: string; br: readonly string[] | null }[] = [
  { name: 'br-empty-then-14', br: ['', '14'] },
  { name: 'no-br', br: null },
  { name: 'br-L', br: ['L'] },
  { name: 'br-12', br: ['12'] },
  { name: 'br-16', br: ['16'] },
  { name: 'br-18', br: ['18'] },
  { name: 'br-all-empty', br: ['', ''] },
  { name: 'br-16-space', br: ['16 '] },
  { name: 'br-10', br: ['10'] },
  { name: 'br-14', br: ['14'] },
];

/** Each entry: the BR rating (undefined: BR entry without "rating"), or null for no BR entry. */
export const TV_RATING_CASES: readonly { name: string; br: string | null | undefined }[] = [
  { name: 'br-14', br: '14' },
  { name: 'no-br', br: null },
  { name: 'br-L', br: 'L' },
  { name: 'br-12', br: '12' },
  { name: 'br-16', br: '16' },
  { name: 'br-18', br: '18' },
  { name: 'br-without-rating', br: undefined },
  { name: 'br-A16', br: 'A16' },
  { name: 'br-10', br: '10' },
  { name: 'br-16', br: '16' },
];

export type TmdbKind = 'movie' | 'tv';

/**
 * Holds the names of the cases, not their table entries. All four names are filled whichever kind
 * the id is used for, even when notFound is true, so check that flag before trusting the names.
 */
export interface TmdbCases {
  notFound: boolean;
  movieLogos: string;
  tvLogos: string;
  movieRelease: string;
  tvRating: string;
}

/**
 * Rejects zero, negatives, fractions and integers too large to be exact, as well as multiples of
 * 1000.
 */
export function isKnownId(id: number): boolean {
  return Number.isSafeInteger(id) && id > 0 && id % 1000 !== 0;
}

/**
 * The id must be a non-negative whole number, since its digits index the ten-entry tables. Id 57
 * has logo digit 7 and rating digit 5, giving 'ptbr-upper-svg', 'ptbr-then-en' and 'br-18' for
 * both ratings.
 */
export function tmdbCases(id: number): TmdbCases {
  const logo = id % 10;
  const rating = Math.floor(id / 10) % 10;
  return {
    notFound: !isKnownId(id),
    movieLogos: MOVIE_LOGO_CASES[logo]!.name,
    tvLogos: TV_LOGO_CASES[logo]!.name,
    movieRelease: MOVIE_RELEASE_CASES[rating]!.name,
    tvRating: TV_RATING_CASES[rating]!.name,
  };
}

/** One line naming every case of an id, e.g. "movie-logos=none movie-release=no-br ...". */
export function tmdbCase(id: number): string {
  const c = tmdbCases(id);
  if (c.notFound) return 'not-found';
  return `movie-logos=${c.movieLogos} movie-release=${c.movieRelease} tv-logos=${c.tvLogos} tv-rating=${c.tvRating}`;
}

/** The first id at or after `from` whose cases satisfy `wanted` (for seeds and tests). */
export function findTmdbId(wanted: (c: TmdbCases) => boolean, from = 1): number {
  // A fractional start is rounded down and anything below 1 becomes 1. The digit cases repeat
  // every 100 ids, so the search spans far more than a full cycle before giving up.
  for (let id = Math.max(1, Math.floor(from)); id < from + 100000; id++) {
    const c = tmdbCases(id);
    if (!c.notFound && wanted(c)) return id;
  }
  throw new Error('no TMDB id has these cases');
}

/**
 * 'pt-BR' becomes 'ptbr' and null becomes 'xx'. The result must stay within two to four lower-case
 * letters, or the image route's file pattern turns it away.
 */
function langTag(lang: string | null): string {
  return lang === null ? 'xx' : lang.toLowerCase().replace('-', '');
}

/**
 * Movie 10 with its first logo gives "vx-m10-0-ptbr.svg". The image route accepts a single digit
 * for the index, so a case can hold at most ten logos.
 */
export function logoFileName(kind: TmdbKind, id: number, index: number, spec: LogoSpec): string {
  return `vx-${kind === 'movie' ? 'm' : 't'}${id}-${index}-${langTag(spec[0])}.${spec[1]}`;
}

/**
 * Does not test whether the id is known; the routes do that first. The list keeps the table's
 * order, and the votes fall with it: 5.5, 5.2, 4.9. Rounding to three decimals removes
 * floating-point residue from the subtraction.
 */
export function logosFor(kind: TmdbKind, id: number): TmdbLogo[] {
  const specs = (kind === 'movie' ? MOVIE_LOGO_CASES : TV_LOGO_CASES)[id % 10]!.logos;
  return specs.map((spec, index) => ({
    aspect_ratio: 2.5,
    height: 200,
    iso_639_1: spec[0],
    file_path: `/${logoFileName(kind, id, index, spec)}`,
    vote_average: Math.round((5.5 - index * 0.3) * 1000) / 1000,
    vote_count: 3 + ((id + index) % 7),
    width: 500,
  }));
}

/**
 * The day stops at 28 so that it exists in every month. Id 57 gives 1990 + 22, month 1 + 9 and day
 * 1 + 1, so 2012-10-02.
 */
function releaseDate(id: number): string {
  const year = 1990 + (id % 35);
  const month = String(1 + (id % 12)).padStart(2, '0');
  const day = String(1 + (id % 28)).padStart(2, '0');
  return `${year}-${month}-${day}T00:00:00.000Z`;
}

/**
 * The tens digit picks the case, and all entries of one answer share a single date. The first BR
 * certification gets type 3 and later ones type 4.
 */
export function releaseDatesFor(id: number) {
  const spec = MOVIE_RELEASE_CASES[Math.floor(id / 10) % 10]!;
  const date = releaseDate(id);
  const entry = (certification: string, type: number) => ({
    certification,
    descriptors: [] as string[],
    iso_639_1: '',
    note: '',
    release_date: date,
    type,
  });
  // The US entry comes first and the DE entry last, so a reader has to search for BR and cannot
  // rely on its position.
  const results: { iso_3166_1: string; release_dates: ReturnType<typeof entry>[] }[] = [
    { iso_3166_1: 'US', release_dates: [entry('PG-13', 3)] },
  ];
  // Only null leaves BR out. A list of empty strings still yields a BR entry, which is how
  // 'br-all-empty' differs from 'no-br'.
  if (spec.br)
    results.push({ iso_3166_1: 'BR', release_dates: spec.br.map((c, i) => entry(c, i === 0 ? 3 : 4)) });
  results.push({ iso_3166_1: 'DE', release_dates: [entry('12', 3)] });
  return { id, results };
}

export function contentRatingsFor(id: number) {
  const spec = TV_RATING_CASES[Math.floor(id / 10) % 10]!;
  const results: { descriptors: string[]; iso_3166_1: string; rating?: string }[] = [
    { descriptors: [], iso_3166_1: 'US', rating: 'TV-14' },
  ];
  // The comparison with null has to be strict: undefined means a BR entry without a "rating" key,
  // and a looser test would merge that case with having no BR entry.
  if (spec.br !== null) {
    results.push(
      spec.br === undefined
        ? { descriptors: [], iso_3166_1: 'BR' }
        : { descriptors: [], iso_3166_1: 'BR', rating: spec.br },
    );
  }
  results.push({ descriptors: [], iso_3166_1: 'DE', rating: '12' });
  return { id, results };
}
