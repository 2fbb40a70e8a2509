/*
 * Checks readImageSize on one real PNG and on headers built by hand for the other formats. The
 * helpers write numbers in the byte order each format uses, and every readable sample encodes 300
 * by 450, so one expectation serves them all. The last group holds input that must give null.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readImageSize } from './image_size';

const bytes = (...parts: number[][]) => new Uint8Array(parts.flat());
/**
 * High byte first, as JPEG stores sizes: 450 becomes 1, 194.
 */
const be16 = (n: number) => [n >> 8, n & 255];
/**
 * Low byte first, as GIF and WebP store sizes: 300 becomes 44, 1.
 */
const le16 = (n: number) => [n & 255, n >> 8];
const le24 = (n: number) => [n & 255, (n >> 8) & 255, n >> 16];
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

// A JPEG with an APP0 segment before a progressive frame header.
const jpeg = bytes(
  [0xff, 0xd8],
  [0xff, 0xe0],
  be16(6),
  [1, 2, 3, 4],
  [0xff, 0xc2],
  be16(11),
  [8],
  be16(450),
  be16(300),
  [3, 0, 0, 0, 0],
);
/**
 * The payload starts at byte 20. It needs at least 10 bytes, since the reader ignores WebP data
 * shorter than 30. The two length fields stay zero because the reader does not look at them.
 */
const riff = (chunk: string, payload: number[]) =>
  bytes(ascii('RIFF'), [0, 0, 0, 0], ascii('WEBP'), ascii(chunk), [0, 0, 0, 0], payload);

describe('readImageSize', () => {
  // The path is relative to this test's folder, so moving either file breaks it.
  it('reads a real PNG file', () => {
    const file = readFileSync(join(import.meta.dirname, '../../../e2e/harness/public/img/poster-1.png'));
    expect(readImageSize(new Uint8Array(file))).toEqual({ width: 300, height: 450 });
  });

  it.each([
    ['GIF', bytes(ascii('GIF89a'), le16(300), le16(450), [0, 0, 0])],
    ['JPEG after other segments', jpeg],
    ['JPEG with fill bytes', bytes([0xff, 0xd8, 0xff], Array.from(jpeg.slice(2)))],
    ['lossy WebP', riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(300), ...le16(450)])],
    // lossless: 14 bits width-1, 14 bits height-1 after the signature byte
    [
      'lossless WebP',
      riff('VP8L', [
        0x2f,
        299 & 0xff,
        ((299 >> 8) & 0x3f) | ((449 & 0x3) << 6),
        (449 >> 2) & 0xff,
        (449 >> 10) & 0xf,
        0,
        0,
        0,
        0,
        0,
      ]),
    ],
    ['extended WebP', riff('VP8X', [0, 0, 0, 0, ...le24(299), ...le24(449)])],
  ])('reads %s', (_name, data) => {
    expect(readImageSize(data)).toEqual({ width: 300, height: 450 });
  });

  // The GIF is long enough to be read, so it is the zero width that gives null.
  it.each([
    ['text', bytes(ascii('<html>hello</html> and more text to be long enough'))],
    ['a PNG cut short', bytes([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    [
      'a JPEG without a frame',
      bytes([0xff, 0xd8], [0xff, 0xe0], be16(4), [0, 0], [0xff, 0xd9], [0, 0, 0, 0, 0, 0, 0, 0]),
    ],
    ['a JPEG with a broken segment', bytes([0xff, 0xd8], [0x12, 0x34], Array(20).fill(0))],
    ['a zero-sized GIF', bytes(ascii('GIF89a'), le16(0), le16(10), [0])],
    ['nothing', new Uint8Array(0)],
  ])('gives null for %s', (_name, data) => {
    expect(readImageSize(data)).toBeNull();
  });
});
