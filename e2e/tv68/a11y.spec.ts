import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, openHome, skipUntil, test, visible, waitFor } from './tv_support';

// axe-core on the TV engine itself: it loads and runs on Chromium 68, and finds nothing serious or
// critical on the login screen and the home.

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const RUN = `(function () {
  window.__axe = null;
  window.axe.run(document, { resultTypes: ['violations'] }).then(function (r) {
    window.__axe = r.violations
      .filter(function (v) { return v.impact === 'serious' || v.impact === 'critical'; })
      .map(function (v) { return v.impact + ' ' + v.id + ': ' + v.nodes.map(function (n) { return n.target.join(' '); }).join('; '); });
  }, function (e) { window.__axe = ['axe failed: ' + String(e)]; });
  return true;
})()`;

async function seriousFindings(page: Parameters<typeof waitFor>[0]): Promise<string[]> {
  await page.evaluate(axeSource);
  await page.evaluate(RUN);
  // The page clock is the engine's fake one: move it while axe works on its timers.
  await skipUntil(page, 'window.__axe !== null', 'axe-core to finish', 30_000);
  return page.evaluate<string[]>('window.__axe');
}

test('axe-core runs on Chromium 68: nothing serious on the login screen and the home', async ({ tv }) => {
  const { page } = tv;
  await page.goto(`${tv.origin}/`);
  await skipUntil(page, visible('[data-screen="login"]'), 'the login screen');
  await waitFor(
    page,
    "document.activeElement && document.activeElement.getAttribute('aria-label') === 'Email'",
    'the e-mail field focused',
  );
  expect(await seriousFindings(page)).toEqual([]);
  await openHome(tv);
  expect(await seriousFindings(page)).toEqual([]);
});
