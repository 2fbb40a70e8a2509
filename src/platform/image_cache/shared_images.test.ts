/*
 * Drives SharedImages with a fake loader and a URL factory that records what it makes and revokes,
 * so reference counting can be followed without real object URLs. The tests take addresses through
 * acquire, objectUrl and release, and check that a load and its URL are shared while held and let
 * go after the last release.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ImageAnswer, type LoadedImage, SharedImages } from './shared_images';

function setup(answer: (address: string) => Promise<ImageAnswer>) {
  const created: string[] = [];
  const revoked: string[] = [];
  let n = 0;
  const load = vi.fn(answer);
  const images = new SharedImages(load, {
    create: () => {
      // Numbering makes each URL distinct, so a second creation for the same address would show
      // up.
      n += 1;
      created.push(`blob:${n}`);
      return `blob:${n}`;
    },
    revoke: (url) => revoked.push(url),
  });
  return { images, load, created, revoked };
}

const loaded = (): LoadedImage => ({ status: 'cached', blob: new Blob(['x'], { type: 'image/png' }) });

describe('SharedImages', () => {
  it('loads an address once for concurrent viewers and revokes its URL after the last one leaves', async () => {
    const { images, load, created, revoked } = setup(async () => loaded());
    const answers = await Promise.all([images.acquire('a'), images.acquire('a'), images.acquire('a')]);
    expect(load).toHaveBeenCalledTimes(1);
    const image = answers[0] as LoadedImage;
    const url = images.objectUrl('a', image);
    expect(images.objectUrl('a', image)).toBe(url);
    expect(created).toEqual([url]);

    images.release('a');
    images.release('a');
    // Three acquires less two releases leave one reference, so the URL must still be live.
    expect(revoked).toEqual([]);
    expect(images.liveUrlCount).toBe(1);
    images.release('a');
    expect(revoked).toEqual([url]);
    expect(images.heldCount).toBe(0);
    expect(images.liveUrlCount).toBe(0);
  });

  it('loads again once nobody holds the address', async () => {
    const { images, load } = setup(async () => loaded());
    await images.acquire('a');
    images.release('a');
    await images.acquire('a');
    // The release removed the slot together with its settled answer, so the second acquire has
    // nothing to reuse.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('never makes a URL for an image nobody shows, and ignores extra releases', async () => {
    const { images, created, revoked } = setup(async () => ({ status: 'network' }));
    expect(await images.acquire('a')).toEqual({ status: 'network' });
    images.release('a');
    // The slot went with the first release; this one finds none and returns, so no count drops
    // below zero.
    images.release('a');
    images.release('never-held');
    expect(created).toEqual([]);
    expect(revoked).toEqual([]);
    expect(() => images.objectUrl('a', loaded())).toThrow();
  });

  it('turns a failing load into an error answer', async () => {
    const { images } = setup(async () => {
      throw new Error('worker gone');
    });
    // acquire catches the rejection itself, so viewers read a status and need no catch of their
    // own.
    expect(await images.acquire('a')).toEqual({ status: 'error' });
  });

  it('keeps addresses apart', async () => {
    const { images, revoked } = setup(async () => loaded());
    const a = (await images.acquire('a')) as LoadedImage;
    const b = (await images.acquire('b')) as LoadedImage;
    const urlA = images.objectUrl('a', a);
    images.objectUrl('b', b);
    images.release('b');
    expect(revoked).not.toContain(urlA);
    expect(images.heldCount).toBe(1);
  });
});
