import { expect, type Page, test } from '@playwright/test';
import { guardEachTest } from './console_guard';
import {
  liveAddress,
  movieVideos,
  type OpenArgs,
  openDetails,
  openPlayer,
  seasonLinks,
} from './players_support';

// What a closed player leaves on the heap: nothing. Counted after forced GC with the engine's own
// object query, so a detached <video> or a state kept alive by a forgotten listener shows up even
// though the document no longer holds it.

guardEachTest();

const CLASSES = ['NetworkVideoPlayer', 'HTMLVideoElement', 'ScreenState', 'FocusNode'] as const;

/** Live instances of each probed class after GC (prototype objects, owning a constructor, not counted). */
async function liveInstances(page: Page): Promise<Record<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const counts: Record<string, number> = {};
    for (const name of CLASSES) {
      const proto = await cdp.send('Runtime.evaluate', {
        expression: `window.__leak.classes.${name}.prototype`,
        objectGroup: 'release',
      });
      const found = await cdp.send('Runtime.queryObjects', {
        prototypeObjectId: proto.result.objectId!,
        objectGroup: 'release',
      });
      const length = await cdp.send('Runtime.callFunctionOn', {
        objectId: found.objects.objectId!,
        functionDeclaration:
          "function () { return this.filter((o) => !Object.prototype.hasOwnProperty.call(o, 'constructor')).length; }",
        returnByValue: true,
      });
      counts[name] = length.result.value as number;
    }
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'release' });
    return counts;
  } finally {
    await cdp.detach();
  }
}

const details = (page: Page) => page.locator('[data-screen="details"]');

async function playing(page: Page, screen: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((name) => {
        const v = document.querySelector<HTMLVideoElement>(`[data-screen="${name}"] video`);
        return !!v && v.readyState >= 2 && v.currentTime > 0.2;
      }, screen),
    )
    .toBe(true);
}

const cases: { name: string; screen: string; args: (page: Page) => Promise<OpenArgs> }[] = [
  {
    name: 'movie',
    screen: 'video-player',
    args: async (page) => {
      const m = await movieVideos(page, 4);
      return { kind: 'movie', videoUrl: m.videos[0]!.link, title: m.title, description: m.overview };
    },
  },
  {
    name: 'episode',
    screen: 'video-player-episodes',
    args: async (page) => {
      const s = await seasonLinks(page, 1002, 0);
      return {
        kind: 'episodes',
        videoUrls: s.links,
        initialIndex: 0,
        title: s.name,
        description: s.overview,
        season: 0,
        episode: s.numbers[0]!,
      };
    },
  },
  {
    name: 'live',
    screen: 'player-tv',
    args: async (page) => ({ kind: 'live', videoUrl: await liveAddress(page, 2) }),
  },
];

for (const c of cases) {
  test(`the ${c.name} player, closed while opening and while playing, leaves no player, element, state or focus node`, async ({
    page,
  }) => {
    const args = await c.args(page);
    await openDetails(page);
    const before = await liveInstances(page);
    // Back as soon as the screen is up: the address is still being opened.
    await openPlayer(page, args);
    await expect(page.locator(`[data-screen="${c.screen}"]`)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('play')).toBeFocused();
    // Back while it plays.
    await openPlayer(page, args);
    await playing(page, c.screen);
    expect((await liveInstances(page)).NetworkVideoPlayer).toBe(1);
    await page.keyboard.press('Escape');
    await expect(details(page)).toBeVisible();
    await expect(page.getByTestId('play')).toBeFocused();
    await page.waitForTimeout(300);
    expect(await liveInstances(page)).toEqual(before);
    expect(before.NetworkVideoPlayer).toBe(0);
    expect(before.HTMLVideoElement).toBe(0);
  });
}
