import { expect, test } from '@playwright/test';
import { type TextContrast, textContrasts, whitePictures } from './a11y_support';
import { openTitle } from './details_support';
import { collectPageErrors, detailsReady } from './entry_support';
import { chooseProfile, toProfiles } from './home_support';

// Texts drawn over pictures keep 4.5:1 against the worst picture there is, a white one: every
// artwork of the service is answered as plain white, the glyphs are taken away, and each text's
// colour is compared with every pixel left under it.

let pageErrors: ReturnType<typeof collectPageErrors>;
test.beforeEach(({ page }) => {
  pageErrors = collectPageErrors(page);
});
test.afterEach(() => {
  expect(pageErrors.errors).toEqual([]);
});

const low = (found: TextContrast[]) => found.filter((f) => f.ratio < 4.5);

test('home: the featured page’s texts over a white backdrop', async ({ page }) => {
  await whitePictures(page);
  await toProfiles(page);
  await chooseProfile(page);
  const found = await textContrasts(
    page,
    '[data-slot="current"] [data-featured-part="overview"], [data-slot="current"] [data-featured-part="info"] span, [data-featured-button="current"] span',
  );
  // The recent episodes' labels lie on their stills, under a shade.
  found.push(...(await textContrasts(page, '[data-row="episodes"] [data-row-item] > div:last-child')));
  await test.info().attach('contrast', {
    body: found.map((f) => `${f.ratio}:1  ${f.text}`).join('\n'),
    contentType: 'text/plain',
  });
  expect(found.length).toBeGreaterThanOrEqual(3);
  expect(low(found)).toEqual([]);
});

for (const [kind, id] of [
  ['movie', 4],
  ['serie', 1002],
  ['anime', 2005],
] as const) {
  test(`${kind} details: title, facts, overview and episodes over a white backdrop`, async ({ page }) => {
    await whitePictures(page);
    await openTitle(page, kind, id);
    await detailsReady(page, kind);
    const found = await textContrasts(
      page,
      // The age-rating badge is drawn on its own colour, not on the picture.
      '[data-logo="name"] h1, [data-info]:not([data-info="rating"]), [data-overview], [data-episode] p',
    );
    await test.info().attach('contrast', {
      body: found.map((f) => `${f.ratio}:1  ${f.text}`).join('\n'),
      contentType: 'text/plain',
    });
    expect(found.length).toBeGreaterThanOrEqual(3);
    expect(low(found)).toEqual([]);
  });
}
