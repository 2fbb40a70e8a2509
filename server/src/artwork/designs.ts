/*
 * Turns an artwork type, a key and a title into a Scene, a plain list of shapes that renderPng and
 * renderSvg draw later. artScene picks one composition per type. A hash of the key gives the hue,
 * and for poster, backdrop and still it also seeds the number stream that scatters the background
 * shapes. Text passes through wrapText before it enters the scene, apart from the fixed poster
 * label and word mark. No state is kept between calls, so the workers can build scenes
 * independently and get equal results.
 */
import { bitmapTextWidth, type Rgb, type Scene, type Shape } from './scene.js';

// Deterministic artwork compositions. Everything follows from the key (and the optional title),
// so the same address always yields the same picture.

export const ART_TYPES = ['poster', 'backdrop', 'logo', 'still', 'channel', 'avatar'] as const;
/**
 * Derived from the array, so the type and the run-time check in isArtType cannot drift apart.
 */
export type ArtType = (typeof ART_TYPES)[number];

/**
 * Pixel sizes of the finished pictures. The Record type demands an entry for each art type.
 */
export const ART_SIZES: Record<ArtType, { width: number; height: number }> = {
  poster: { width: 342, height: 513 },
  backdrop: { width: 1280, height: 720 },
  logo: { width: 500, height: 200 },
  still: { width: 400, height: 225 },
  channel: { width: 480, height: 270 },
  avatar: { width: 256, height: 256 },
};

/**
 * 32-bit FNV-1a over UTF-16 code units. Changing anything here changes the colours and layout of
 * existing pictures, whose responses are sent with an immutable cache header.
 */
export function hashString(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them
    // to rounding.
    h = Math.imul(h, 0x01000193);
  }
  // XOR and imul give signed integers. The shift makes the result 0 to 2^32 - 1, so the remainders
  // taken from it as hues and array indexes are never negative.
  return h >>> 0;
}

/** Small seeded generator (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The closure owns this state and advances it once per call, so the values depend on how many
    // calls came before.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Hue is in degrees, saturation and lightness run from 0 to 1. For hsl(0, 0.7, 0.6), c is 0.56, x
 * is 0 and m is 0.32, which gives [224, 82, 82].
 */
export function hsl(h: number, s: number, l: number): Rgb {
  // Wraps any angle into 0 to 360, negative ones included. Callers add offsets without wrapping:
  // hue 300 plus 180 arrives as 480 and becomes 120.
  const hue = ((h % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 60
      ? [c, x, 0]
      : hue < 120
        ? [x, c, 0]
        : hue < 180
          ? [0, c, x]
          : hue < 240
            ? [0, x, c]
            : hue < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];
const FOCUS_RED: Rgb = [255, 9, 9];

/** Greedy word wrap by an estimated glyph width; the last allowed line gets an ellipsis if cut. */
export function wrapText(text: string, size: number, maxWidth: number, maxLines: number): string[] {
  // Splitting an empty string yields one empty word. The filter drops it, so blank text returns no
  // lines at all.
  const words = text.trim().split(/\s+/).filter(Boolean);
  const fits = (line: string) => bitmapTextWidth(line, size) <= maxWidth;
  const lines: string[] = [];
  let current = '';
  for (let i = 0; i < words.length; i++) {
    let word = words[i]!;
    // After this loop the word fits or is a single character. Each pass cuts off at least one
    // character, so it ends even when the width is too small for one glyph.
    while (!fits(word) && word.length > 1) {
      // A single overlong word is cut into pieces that fit.
      let cut = word.length - 1;
      while (cut > 1 && !fits(word.slice(0, cut))) cut--;
      // The line collected so far is flushed first, otherwise the pieces would appear before the
      // words that precede them.
      if (current) {
        lines.push(current);
        current = '';
      }
      lines.push(word.slice(0, cut));
      // The remainder goes round again and, once it fits, can share its line with the following
      // words.
      word = word.slice(cut);
    }
    const candidate = current ? `${current} ${word}` : word;
    if (fits(candidate)) current = candidate;
    else {
      lines.push(current);
      current = word;
    }
  }
  if (current) lines.push(current);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  // Expects maxLines to be at least 1. Text that needed more lines ends in an ellipsis, which logo
  // also reads as the sign that its size was too large.
  let last = kept[maxLines - 1]!;
  // Shortens until the ellipsis fits as well, but keeps at least one character. Trimming avoids a
  // gap before the ellipsis.
  while (last.length > 1 && !fits(`${last}…`)) last = last.slice(0, -1).trimEnd();
  kept[maxLines - 1] = `${last}…`;
  return kept;
}

/**
 * The hyphen is part of the prefix, so "movie-7" gets a label and "movies-7" gets none.
 */
function kindLabel(key: string): string | undefined {
  if (key.startsWith('movie-')) return 'FILME';
  if (key.startsWith('serie-')) return 'SÉRIE';
  if (key.startsWith('anime-')) return 'ANIME';
  return undefined;
}

/**
 * All four colours follow from one hue. A key that hashes to hue 300 gets mid at 325, deep at 350
 * and accent at 120, the opposite side of the wheel.
 */
function palette(key: string): { hue: number; light: Rgb; mid: Rgb; deep: Rgb; accent: Rgb } {
  const hue = hashString(key) % 360;
  return {
    hue,
    light: hsl(hue, 0.65, 0.55),
    mid: hsl(hue + 25, 0.6, 0.32),
    deep: hsl(hue + 50, 0.55, 0.12),
    accent: hsl(hue + 180, 0.7, 0.6),
  };
}

function blobs(key: string, width: number, height: number, count: number, colors: Rgb[]): Shape[] {
  // The suffix separates this stream from the plain key hash that sets the hue.
  const rand = seeded(hashString(`${key}#blobs`));
  const out: Shape[] = [];
  for (let i = 0; i < count; i++) {
    // Each shape draws five numbers in a fixed order: radius, kind, x, y, opacity. Adding,
    // removing or reordering a call shifts every later value and redraws all pictures that use
    // blobs. The radius is 12 to 47 percent of the shorter side, about 41 to 161 pixels on a
    // poster.
    const r = Math.round((0.12 + rand() * 0.35) * Math.min(width, height));
    out.push({
      kind: rand() < 0.3 ? 'ring' : 'circle',
      cx: Math.round(rand() * width),
      cy: Math.round(rand() * height),
      r,
      width: Math.max(4, Math.round(r / 8)),
      color: colors[i % colors.length]!,
      opacity: Math.round((0.15 + rand() * 0.35) * 100) / 100,
    } as Shape);
  }
  return out;
}

function poster(key: string, title: string): Scene {
  const { width, height } = ART_SIZES.poster;
  const p = palette(key);
  const shapes: Shape[] = [
    { kind: 'gradient', from: p.mid, to: p.deep, angle: 'diagonal' },
    ...blobs(key, width, height, 6, [p.light, p.accent, WHITE]),
    { kind: 'fade', y: Math.round(height * 0.45), h: Math.round(height * 0.55), color: BLACK, opacity: 0.85 },
  ];
  const label = kindLabel(key);
  if (label) {
    // The badge spans x 16 to 108, so its centre is 62, the x of the centred label. Moving one
    // means moving the other.
    shapes.push({ kind: 'rect', x: 16, y: 16, w: 92, h: 30, color: FOCUS_RED, opacity: 0.9, radius: 6 });
    shapes.push({
      kind: 'text',
      lines: [label],
      x: 62,
      y: 38,
      size: 20,
      lineHeight: 20,
      color: WHITE,
      anchor: 'middle',
      weight: 800,
    });
  }
  if (title) {
    const size = 36;
    const lines = wrapText(title, size, width - 40, 4);
    const lineHeight = 44;
    // y belongs to the first line and is counted back from the bottom, so the last line stays 28
    // pixels above the edge. Three lines start at 513 - 28 - 88 = 397 and end at 485.
    const y = height - 28 - (lines.length - 1) * lineHeight;
    shapes.push({
      kind: 'text',
      lines,
      x: 20,
      y,
      size,
      lineHeight,
      color: WHITE,
      anchor: 'start',
      weight: 800,
      outline: BLACK,
    });
  }
  return { width, height, shapes };
}

/**
 * Takes no title: a backdrop carries no text, and its picture depends on the key alone.
 */
function backdrop(key: string): Scene {
  const { width, height } = ART_SIZES.backdrop;
  const p = palette(key);
  return {
    width,
    height,
    shapes: [
      { kind: 'gradient', from: p.light, to: p.deep, angle: 'diagonal' },
      ...blobs(key, width, height, 9, [p.mid, p.accent, WHITE, p.deep]),
      { kind: 'fade', y: Math.round(height * 0.5), h: Math.round(height * 0.5), color: BLACK, opacity: 0.6 },
    ],
  };
}

function logo(key: string, title: string): Scene {
  const { width, height } = ART_SIZES.logo;
  const p = palette(key);
  // A logo is nothing but text, so the key stands in when the title is empty.
  const text = title || key;
  let size = 64;
  let lines = wrapText(text, size, width - 20, 2);
  // Tries 64, 58, 52 and so on until nothing is cut. The last size tried is 28, reached from 34;
  // text that still does not fit there keeps its ellipsis.
  while (size > 30 && (lines.length > 2 || lines.some((l) => l.endsWith('…')))) {
    size -= 6;
    lines = wrapText(text, size, width - 20, 2);
  }
  const lineHeight = Math.round(size * 1.1);
  // Counts three quarters of the size as the height of the first line above its baseline, plus one
  // line height per further line.
  const blockHeight = size * 0.75 + (lines.length - 1) * lineHeight;
  // Centres the block above the 16 pixels kept for the red bar. Two lines at size 64 have line
  // height 70 and block height 118, so the first baseline is (200 - 16 - 118) / 2 + 48 = 81.
  const y = Math.round((height - 16 - blockHeight) / 2 + size * 0.75);
  return {
    width,
    height,
    shapes: [
      {
        kind: 'text',
        lines,
        x: 10,
        y,
        size,
        lineHeight,
        color: p.light,
        anchor: 'start',
        weight: 900,
        outline: WHITE,
      },
      { kind: 'rect', x: 10, y: height - 14, w: 160, h: 8, color: FOCUS_RED, opacity: 1, radius: 4 },
    ],
  };
}

function still(key: string, title: string): Scene {
  const { width, height } = ART_SIZES.still;
  const p = palette(key);
  // still-serie-3-1-4 reads as season 1, episode 4.
  const m = /-(\d+)-(\d+)$/.exec(key);
  // The title wins, then the two trailing numbers: a key ending in "-3-1-4" gives "T1 E4". With
  // neither, the label is empty and no text shape is added.
  const label = title || (m ? `T${m[1]} E${m[2]}` : '');
  const shapes: Shape[] = [
    { kind: 'gradient', from: p.light, to: p.deep, angle: 'vertical' },
    ...blobs(key, width, height, 5, [p.accent, WHITE, p.mid]),
    { kind: 'fade', y: Math.round(height * 0.5), h: Math.round(height * 0.5), color: BLACK, opacity: 0.7 },
  ];
  if (label) {
    shapes.push({
      kind: 'text',
      lines: wrapText(label, 30, width - 32, 1),
      x: 16,
      y: height - 18,
      size: 30,
      lineHeight: 30,
      color: WHITE,
      anchor: 'start',
      weight: 800,
    });
  }
  return { width, height, shapes };
}

function channel(key: string, title: string): Scene {
  const { width, height } = ART_SIZES.channel;
  const p = palette(key);
  // Trailing digits of the key, so "channel-12" without a title becomes "Canal 12"; a key without
  // them becomes plain "Canal".
  const n = /(\d+)$/.exec(key)?.[1];
  const name = title || (n ? `Canal ${n}` : 'Canal');
  const lines = wrapText(name, 40, width - 60, 2);
  return {
    width,
    height,
    shapes: [
      { kind: 'gradient', from: p.deep, to: BLACK, angle: 'vertical' },
      { kind: 'ring', cx: width / 2, cy: height / 2, r: 110, width: 14, color: p.light, opacity: 0.8 },
      { kind: 'circle', cx: width / 2, cy: height / 2, r: 90, color: p.mid, opacity: 0.6 },
      {
        kind: 'text',
        lines,
        x: width / 2,
        y: Math.round(height / 2 + 14 - ((lines.length - 1) * 46) / 2),
        size: 40,
        lineHeight: 46,
        color: WHITE,
        anchor: 'middle',
        weight: 900,
        outline: BLACK,
      },
    ],
  };
}

/**
 * Position matters as well as value: avatar derives the mouth and the extra from the same index.
 * Sixteen entries match four mouths times four extras, so no two entries share both.
 */
const AVATAR_HUES = [0, 25, 45, 90, 140, 170, 195, 215, 240, 265, 290, 320, 345, 60, 120, 10];

function avatar(key: string): Scene {
  const { width, height } = ART_SIZES.avatar;
  const n = /(\d+)$/.exec(key);
  // Consecutive numbers walk through the list, so neighbours differ. A key ending in "-21" gives
  // index 5: hue 170, variant 1 with small eyes and a round mouth, and extra 1, the bar-shaped
  // hat. Keys without a trailing number fall back to the hash.
  const index = n ? Number(n[1]) % AVATAR_HUES.length : hashString(key) % AVATAR_HUES.length;
  const hue = AVATAR_HUES[index]!;
  const face = hsl(hue, 0.7, 0.6);
  const back = hsl(hue + 30, 0.55, 0.25);
  const variant = index % 4;
  const cx = width / 2;
  const shapes: Shape[] = [
    { kind: 'gradient', from: back, to: hsl(hue + 30, 0.55, 0.12), angle: 'vertical' },
    { kind: 'circle', cx, cy: 136, r: 86, color: face, opacity: 1 },
    { kind: 'circle', cx: cx - 30, cy: 120, r: variant === 1 ? 9 : 13, color: BLACK, opacity: 0.85 },
    { kind: 'circle', cx: cx + 30, cy: 120, r: variant === 1 ? 9 : 13, color: BLACK, opacity: 0.85 },
  ];
  if (variant === 0)
    shapes.push({ kind: 'rect', x: cx - 32, y: 166, w: 64, h: 12, color: BLACK, opacity: 0.8, radius: 6 });
  if (variant === 1) shapes.push({ kind: 'circle', cx, cy: 172, r: 16, color: BLACK, opacity: 0.8 });
  if (variant === 2)
    shapes.push({
      kind: 'poly',
      points: [
        [cx - 36, 160],
        [cx + 36, 160],
        [cx, 190],
      ],
      color: BLACK,
      opacity: 0.8,
    });
  if (variant === 3) shapes.push({ kind: 'ring', cx, cy: 168, r: 20, width: 7, color: BLACK, opacity: 0.8 });
  // A hat, bow or antenna tells otherwise similar colours apart.
  const extra = Math.floor(index / 4);
  if (extra === 1)
    shapes.push({ kind: 'rect', x: cx - 70, y: 40, w: 140, h: 22, color: WHITE, opacity: 0.9, radius: 10 });
  if (extra === 2)
    shapes.push({
      kind: 'poly',
      points: [
        [cx, 20],
        [cx - 50, 70],
        [cx + 50, 70],
      ],
      color: WHITE,
      opacity: 0.9,
    });
  if (extra === 3)
    shapes.push(
      { kind: 'circle', cx, cy: 34, r: 14, color: WHITE, opacity: 0.9 },
      { kind: 'rect', x: cx - 3, y: 40, w: 6, h: 20, color: WHITE, opacity: 0.9 },
    );
  return { width, height, shapes };
}

/**
 * A new entry in ART_TYPES needs a case here and a size above. Backdrop and avatar ignore the
 * title, so it never changes their scene.
 */
export function artScene(type: ArtType, key: string, title: string): Scene {
  switch (type) {
    case 'poster':
      return poster(key, title);
    case 'backdrop':
      return backdrop(key);
    case 'logo':
      return logo(key, title);
    case 'still':
      return still(key, title);
    case 'channel':
      return channel(key, title);
    case 'avatar':
      return avatar(key);
  }
}

export type PlaceholderName = 'poster' | 'still' | 'related';

/**
 * "poster" and "related" share the poster size and differ only in the grey at the top of the
 * gradient.
 */
export function placeholderScene(name: PlaceholderName): Scene {
  const { width, height } = name === 'still' ? ART_SIZES.still : ART_SIZES.poster;
  const grey: Rgb = name === 'related' ? [58, 52, 64] : [48, 48, 52];
  // Ring and triangle are placed from the centre. The triangle's farthest corner is about 29
  // pixels away, inside the ring's radius of 40.5 on a still and about 62 on a poster.
  const cx = width / 2;
  const cy = height / 2;
  return {
    width,
    height,
    shapes: [
      { kind: 'gradient', from: grey, to: [24, 24, 28], angle: 'vertical' },
      {
        kind: 'ring',
        cx,
        cy,
        r: Math.min(width, height) * 0.18,
        width: 8,
        color: [120, 120, 128],
        opacity: 1,
      },
      {
        kind: 'poly',
        points: [
          [cx - 16, cy - 24],
          [cx - 16, cy + 24],
          [cx + 26, cy],
        ],
        color: [120, 120, 128],
        opacity: 1,
      },
    ],
  };
}

/**
 * miniLogoPng draws this when the committed image cannot be read. The triangle is centred on y 45,
 * half the height.
 */
export function miniLogoScene(): Scene {
  const width = 300;
  const height = 90;
  return {
    width,
    height,
    shapes: [
      {
        kind: 'poly',
        points: [
          [12, 17],
          [12, 73],
          [60, 45],
        ],
        color: FOCUS_RED,
        opacity: 1,
      },
      {
        kind: 'text',
        lines: ['VEXORA'],
        x: 76,
        y: 66,
        size: 60,
        lineHeight: 60,
        color: WHITE,
        anchor: 'start',
        weight: 900,
      },
    ],
  };
}
