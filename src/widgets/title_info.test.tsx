/*
 * Renders the info rows and the logo area of the title screens and checks the text helpers behind
 * them. Models are built with fromJson from API fixtures in which a case overrides just the fields
 * it is about, so the parsing of the models is exercised together with the widgets. Parts of a row
 * are found by their data-info attribute and the logo's state by data-logo, so class names and
 * layout can change without touching these cases.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import animesShow from '../../fixtures/api/animes_show.json';
import mediaDetail from '../../fixtures/api/media_detail.json';
import seriesShow from '../../fixtures/api/series_show.json';
import { Anime } from '../models/anime';
import { Media } from '../models/media';
import { Serie } from '../models/serie';
import {
  _getRatingColor,
  AnimeInfoWidget,
  genresListText,
  MovieInfoWidget,
  SerieInfoWidget,
  TitleLogo,
  voteText,
} from './title_info';

// Unmounts what a case rendered, so that its elements do not stay in the shared document for the
// next one.
afterEach(cleanup);

/**
 * The changes are spread last so that they win over the fixture's fields.
 */
const movie = (changes: Record<string, unknown>) => Media.fromJson({ ...mediaDetail, ...changes });
/**
 * Gives null when the part is not drawn and '' when it is drawn but empty; the cases below rely on
 * that difference.
 */
const text = (el: Element, info: string) => el.querySelector(`[data-info="${info}"]`)?.textContent ?? null;

describe('_getRatingColor', () => {
  // The match is exact, so 'A16', '16 ' with a trailing space and lower-case 'l' all fall through
  // to the default blue, which '10' has as well.
  it.each([
    ['L', '#4caf50'],
    ['10', '#2196f3'],
    ['12', '#ffeb3b'],
    ['14', '#ff9800'],
    ['16', '#f44336'],
    ['18', '#000000'],
    ['A16', '#2196f3'],
    ['16 ', '#2196f3'],
    ['l', '#2196f3'],
    ['', '#2196f3'],
  ])('%j is drawn on %s', (rating, colour) => {
    expect(_getRatingColor(rating)).toBe(colour);
  });
});

describe('info texts', () => {
  it.each([
    [7, '7.0'],
    [6.66, '6.7'],
    [0, '0.0'],
    [10, '10.0'],
  ])('vote %d is written %s', (vote, shown) => {
    expect(voteText(vote)).toBe(shown);
  });

  // Only the outer row is spread into arguments, so the inner genres array reaches the test as one
  // value.
  it.each([
    [['Ação', 'Aventura'], '[Ação, Aventura]'],
    [[], '[]'],
    [['Drama'], '[Drama]'],
  ])('genres %j as a list: %s', (genres, shown) => {
    expect(genresListText(genres)).toBe(shown);
  });
});

describe('MovieInfoWidget', () => {
  it('draws vote, year, genres, runtime, badge and the recap label', () => {
    const { container } = render(
      <MovieInfoWidget
        movie={movie({
          vote_average: 7,
          release_date: '2023-05-04',
          runtime: '125',
          hasrecap: 1,
          genresname: 'Ação',
        })}
        certification="14"
      />,
    );
    expect(text(container, 'vote')).toBe('7.0');
    expect(text(container, 'year')).toBe('2023');
    expect(text(container, 'genres')).toBe('Ação');
    // 125 minutes are 2 hours and 5 minutes, and the minutes are padded to two digits.
    expect(text(container, 'runtime')).toBe('2h 05min');
    expect(text(container, 'rating')).toBe('14');
    // A DOM may hand an inline colour back as written or as rgb(), so both spellings of #ff9800
    // are accepted.
    expect(container.querySelector<HTMLElement>('[data-info="rating"]')!.style.background).toMatch(
      /#ff9800|rgb\(255, 152, 0\)/,
    );
    expect(text(container, 'recap')).toBe('Gravado no cinema');
  });

  it('a short date, no certification, a runtime that is no number and hasrecap 0 leave their parts out', () => {
    const { container } = render(
      <MovieInfoWidget
        movie={movie({ release_date: '99', runtime: 'longo', hasrecap: 0 })}
        certification={null}
      />,
    );
    // The year chip stays in the row with empty text, whereas runtime, badge and recap are not
    // rendered at all.
    expect(text(container, 'year')).toBe('');
    expect(text(container, 'runtime')).toBeNull();
    expect(text(container, 'rating')).toBeNull();
    expect(text(container, 'recap')).toBeNull();
    expect(text(container, 'genres')).not.toBeNull();
  });
});

describe('series and anime info rows', () => {
  it('a series with one season shows "1 Temporadas" and its rating', () => {
    // Cutting the fixture to its first season makes the count exactly 1, where the label still
    // keeps its plural.
    const one = Serie.fromJson({ ...seriesShow, seasons: seriesShow.seasons.slice(0, 1) });
    const { container } = render(<SerieInfoWidget serie={one} rating="L" />);
    expect(text(container, 'seasons')).toBe('1 Temporadas');
    expect(text(container, 'rating')).toBe('L');
  });

  it('an anime writes its genres list in brackets; no rating, no badge', () => {
    const anime = Anime.fromJson({ ...animesShow, genreslist: ['Ação', 'Aventura'] });
    const { container } = render(<AnimeInfoWidget anime={anime} rating={null} />);
    expect(text(container, 'genres')).toBe('[Ação, Aventura]');
    expect(text(container, 'rating')).toBeNull();
  });
});

describe('TitleLogo', () => {
  const logo = (logoUrl: string | null, resolved = true) =>
    render(<TitleLogo logoUrl={logoUrl} resolved={resolved} name="Casa" variant="title" />).container;

  // The first column only names the case. The .SVG row shows that the ending is compared with
  // case, so such an address goes the way of ordinary images; an empty address counts as no logo
  // once the lookup is resolved.
  it.each([
    ['pending', null, false, 'pending'],
    ['a lower-case .svg address', 'https://img.example/logo.svg', true, 'svg'],
    ['an upper-case .SVG address', 'https://img.example/logo.SVG', true, 'image'],
    ['a PNG address', 'https://img.example/logo.png', true, 'image'],
    ['no logo', null, true, 'name'],
    ['an empty address', '', true, 'name'],
  ])('%s draws %s', (_name, url, resolved, state) => {
    const el = logo(url, resolved);
    expect(el.querySelector('[data-logo]')?.getAttribute('data-logo')).toBe(state);
    // In the other states the name is present only in attributes such as alt, which textContent
    // does not include.
    if (state === 'name') expect(el.textContent).toBe('Casa');
    else expect(el.textContent).not.toContain('Casa');
  });
});
