/*
 * Signs in on the client as the service delivers it, then plays a movie's media address inside
 * that same page. A listener installed ahead of the page's scripts gathers policy violations on
 * the window, while the root document's response supplies the policy header. The violations are
 * read last, so they cover start-up, sign-in and playback together.
 */
import { expect, test } from '@playwright/test';
import { API_KEY, collectPageErrors, screen, signInByRemote } from './entry_support';

// The built client under the service's security headers: no policy violation from start-up to a
// signed-in screen, and a signed media address the service hands out plays in the page.

test.describe('service security headers', () => {
  test('the client runs under the content security policy and plays a signed address', async ({ page }) => {
    const { errors } = collectPageErrors(page);
    // Init scripts run before the page's own scripts in every new document, so this must be
    // registered before the navigation. Each document starts with a fresh list.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // The wait begins before sign-in loads the page and is awaited afterwards; started later, it
    // would miss the response.
    const documentAnswer = page.waitForResponse((r) => new URL(r.url()).pathname === '/');
    await signInByRemote(page, 'assinante@vexora.dev', 'vexora123');
    const csp = (await documentAnswer).headers()['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toMatch(/'sha256-[A-Za-z0-9+/=]+'/);
    await expect(screen(page, 'profile-selection')).toBeVisible();

    // The movie's first address, as the service hands it to this account, played unchanged.
    const played = await page.evaluate(async (key) => {
      // This login is separate from the one made through the screens and gives the test its own
      // bearer token for the detail request.
      const session = await fetch(`/api/login?api_key=${key}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'username=assinante%40vexora.dev&password=vexora123&grant_type=password',
      }).then((r) => r.json() as Promise<{ access_token: string }>);
      const movie = await fetch(`/api/media/detail/4/${key}?api_key=${key}`, {
        headers: { authorization: `Bearer ${session.access_token}` },
      }).then((r) => r.json() as Promise<{ videos: { link: string }[] }>);
      const link = movie.videos[0]!.link;
      const video = document.createElement('video');
      video.muted = true;
      document.body.appendChild(video);
      // Either event settles the promise, so a refused address gives an outcome such as "error 4"
      // and not a timeout. Both listeners are attached before `src` starts the load.
      const outcome = await new Promise<string>((resolve) => {
        video.addEventListener('loadedmetadata', () => resolve(`duration ${Math.round(video.duration)}`));
        video.addEventListener('error', () => resolve(`error ${video.error?.code}`));
        video.src = link;
      });
      video.remove();
      return { link, outcome };
    }, API_KEY);
    expect(played.link).toMatch(/\/media\/vod\/clip\d\.mp4\?grant=[\w-]{43}$/);
    // A length of 12.4 seconds rounds to "duration 12" and passes; "error 4" or "duration NaN"
    // does not.
    expect(played.outcome).toMatch(/^duration \d+$/);

    const violations = await page.evaluate(
      () => (window as unknown as { __violations: string[] }).__violations,
    );
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
  });
});
