import { API_KEY } from '../entry_support';
import { expect, focused, press, SUBSCRIBER, skipUntil, test, visible, waitFor } from './tv_support';

// The engine has no H.264 decoder, so the demo clips never open here. The subtitles of the MP4
// road are checked on a tiny VP8 picture of the test pages instead, with the subtitle file the
// service's record names for an MP4 source: a <track> and its TextTrack, as this engine has them.

const CLIP_PATH = '/harness/media/tv_clip.webm';

/** The subtitle address of a film's MP4 source, as the service hands it to a subscriber. */
async function mp4Subtitle(origin: string): Promise<string> {
  const config = (await (await fetch(`${origin}/config.json`)).json()) as { baseUrl: string };
  const login = await fetch(`${config.baseUrl}/login?api_key=${API_KEY}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      username: SUBSCRIBER.email,
      password: SUBSCRIBER.password,
      grant_type: 'password',
    }),
  });
  const token = ((await login.json()) as { access_token: string }).access_token;
  const res = await fetch(`${config.baseUrl}/media/detail/4/${API_KEY}?api_key=${API_KEY}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const movie = (await res.json()) as { videos: { link: string; subtitle: string | null }[] };
  const mp4 = movie.videos.find((v) => new URL(v.link).pathname.endsWith('.mp4'));
  expect(mp4?.subtitle).toMatch(/\/sub_pt-br\.vtt\?grant=/);
  return mp4!.subtitle!;
}

const CUES = `(function () {
  var el = document.querySelector('[data-subtitle-cues]');
  return el ? el.textContent : '';
})()`;

/** Puts the picture at `seconds`, paused, and waits until it is there. */
async function showAt(page: Parameters<typeof focused>[0], seconds: number): Promise<void> {
  await page.evaluate(
    `(function () { var v = document.querySelector('video'); v.pause(); v.currentTime = ${seconds}; })()`,
  );
  await waitFor(
    page,
    `Math.abs(document.querySelector('video').currentTime - ${seconds}) < 0.05 && !document.querySelector('video').seeking`,
    `the picture at ${seconds} s`,
  );
}

test('MP4 road: the panel by keys turns Português on, the cue is drawn in its time and gone after; Back closes only the panel', async ({
  tv,
}) => {
  const { page, origin } = tv;
  const subtitleUrl = await mp4Subtitle(origin);
  const subtitleAsked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('.vtt')) subtitleAsked.push(r.url());
  });
  await page.goto(`${origin}/harness/players.html`);
  await waitFor(
    page,
    `document.activeElement && document.activeElement.getAttribute('data-testid') === 'play'`,
    'the stand-in details',
  );
  await page.evaluate(
    `window.__open = ${JSON.stringify({ kind: 'movie', videoUrl: `${origin}${CLIP_PATH}`, title: 'Filme', description: 'Legendas', subtitleUrl })}`,
  );
  await page.keyboard.press('Enter');
  // The picture opens (this engine decodes VP8) and the control row offers the panel.
  await skipUntil(page, visible('[data-tracks-button]'), 'the "Legendas e áudio" control');
  await waitFor(page, `document.querySelector('video').currentTime > 0.2`, 'the picture playing');
  expect(await focused(page)).toBe('video-player | Pausar');
  // A track left off is never fetched.
  expect(subtitleAsked).toEqual([]);

  await press(page, 'ArrowLeft', 'video-player | Legendas e áudio');
  await press(page, 'Enter', /^video-player \| .?Desligado/);
  expect(
    await page.evaluate<string>(
      "Array.prototype.map.call(document.querySelectorAll('[data-track-item]'), function (e) { return e.textContent.trim(); }).join(' / ')",
    ),
  ).toBe('✓Desligado / Português');
  await press(page, 'ArrowDown', /^video-player \| .?Português/);
  await page.keyboard.press('Enter');
  await waitFor(
    page,
    `document.querySelector('[data-track-item="s0"]').getAttribute('aria-checked') === 'true'`,
    'Português marked',
  );
  await waitFor(
    page,
    `document.querySelector('video').textTracks[0].mode === 'hidden'`,
    'the track on, hidden',
  );
  expect(subtitleAsked).toHaveLength(1);

  await showAt(page, 4.0);
  await waitFor(page, `${CUES}.indexOf('As legendas aparecem aqui embaixo.') === 0`, 'the cue of 3.5–6.0 s');
  await showAt(page, 6.3);
  await waitFor(
    page,
    `document.querySelectorAll('[data-subtitle-cues]').length === 0`,
    'the cue gone after 6.0 s',
  );
  await showAt(page, 1.2);
  await waitFor(
    page,
    `${CUES}.indexOf('Olá! Este é o clipe de demonstração.') === 0`,
    'the cue of 0.5–3.0 s',
  );

  // Back closes the panel, not the player; focus returns to the control.
  await press(page, 'Escape', 'video-player | Legendas e áudio');
  expect(await page.evaluate<number>(`document.querySelectorAll('[data-tracks-panel]').length`)).toBe(0);
  expect(
    await page.evaluate<number>(`document.querySelectorAll('[data-screen="video-player"]').length`),
  ).toBe(1);
  await press(page, 'Escape', 'details | Assistir');
});
