/*
 * Walks the first start by keys, from a page with a fresh browser profile, through login and
 * profile selection, to the home. skipUntil moves the page clock so that timed waits pass quickly,
 * while waitFor, press and untilFocus poll in real time for the focus each step leaves behind.
 */
import {
  expect,
  noOverlay,
  press,
  signInByKeys,
  skipUntil,
  test,
  untilFocus,
  visible,
  waitFor,
} from './tv_support';

test('first start: splash, login with the e-mail field focused, sign in, profiles, home on "Filmes"', async ({
  tv,
}) => {
  const { page } = tv;
  const configAsked: string[] = [];
  // Attached before the navigation, since a request sent earlier would go uncounted.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/config.json') configAsked.push(r.url());
  });
  await page.goto(`${tv.origin}/`);
  await skipUntil(page, visible('[data-screen="login"]'), 'the login screen');
  await waitFor(
    page,
    "document.activeElement && document.activeElement.getAttribute('aria-label') === 'Email'",
    'the e-mail field focused',
  );

  // The preloaded configuration document is the one the start-up reads: asked for once.
  expect(configAsked).toHaveLength(1);

  await signInByKeys(page);

  await skipUntil(page, visible('[data-screen="profile-selection"]'), 'profile selection');
  expect(await press(page, 'ArrowRight', 'Bruno')).toContain('profile-selection');
  await press(page, 'ArrowLeft', 'Ana');
  await page.keyboard.press('Enter');
  await skipUntil(page, `${visible('[data-screen="home"]')} && ${noOverlay}`, 'the home, loaded');
  await untilFocus(page, /^home \| Filmes$/, 'the home loaded');
});
