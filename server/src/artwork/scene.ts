/*
 * Turns a scene into either SVG markup or pixels. Shapes are painted in list order in both
 * outputs, so a later shape covers an earlier one. The SVG path maps each shape to an element
 * string, while the pixel path starts from a transparent buffer and sends each shape down to one
 * blending routine, whose result can then be encoded as PNG. Text uses system fonts in SVG and a
 * bitmap font in pixels, so its width can differ between the two. A new shape kind needs a branch
 * in both switches.
 */
import { foldForBitmap, GLYPH_ADVANCE, GLYPH_HEIGHT, GLYPH_WIDTH, glyph } from './font.js';
import { encodePng } from './png.js';

// One composition, two renderers: every artwork is described once as a list of simple shapes
// and drawn either as SVG text or into an RGBA buffer for PNG.

export type Rgb = readonly [number, number, number];

/**
 * Positions and sizes are pixels with y growing downwards, and opacity runs from 0 to 1. A
 * gradient has no box because it fills the whole scene, and a fade spans the full width.
 */
export type Shape =
  | { kind: 'gradient'; from: Rgb; to: Rgb; angle: 'vertical' | 'diagonal' }
  | { kind: 'rect'; x: number; y: number; w: number; h: number; color: Rgb; opacity: number; radius?: number }
  | { kind: 'circle'; cx: number; cy: number; r: number; color: Rgb; opacity: number }
  | { kind: 'ring'; cx: number; cy: number; r: number; width: number; color: Rgb; opacity: number }
  | { kind: 'fade'; y: number; h: number; color: Rgb; opacity: number }
  | { kind: 'poly'; points: readonly (readonly [number, number])[]; color: Rgb; opacity: number }
  | {
      kind: 'text';
      lines: readonly string[];
      x: number;
      /**
       * Baseline of the first line, not its top; later lines follow at multiples of lineHeight.
       */
      y: number;
      size: number;
      lineHeight: number;
      color: Rgb;
      anchor: 'start' | 'middle';
      weight: number;
      outline?: Rgb;
    };

export interface Scene {
  width: number;
  height: number;
  shapes: readonly Shape[];
}

/**
 * Rounds each channel and pads it to two digits, so [255, 7.6, 0] gives #ff0800. Channels must lie
 * within 0 to 255, as nothing clamps them here.
 */
export function hex(c: Rgb): string {
  return `#${c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

// Characters XML 1.0 cannot carry at all (control characters, lone surrogates, U+FFFE/FFFF).
const XML_INVALID = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/**
 * The ampersand has to be replaced before the others: done later, it would turn the &lt; just
 * produced into &amp;lt;.
 */
export function escapeXml(text: string): string {
  return text
    .replace(XML_INVALID, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Single quotes inside, because the list is placed in a double-quoted attribute.
 */
const FONT_STACK = "'Arial Black', 'Helvetica Neue', Arial, sans-serif";

/**
 * The shape's position in the list makes its gradient id unique within the scene, so each fill
 * finds its own definition.
 */
function svgShape(shape: Shape, index: number, width: number, height: number): string {
  switch (shape.kind) {
    case 'gradient': {
      const [x2, y2] = shape.angle === 'vertical' ? ['0', '1'] : ['1', '1'];
      return (
        `<defs><linearGradient id="g${index}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
        `<stop offset="0" stop-color="${hex(shape.from)}"/><stop offset="1" stop-color="${hex(shape.to)}"/>` +
        `</linearGradient></defs><rect width="${width}" height="${height}" fill="url(#g${index})"/>`
      );
    }
    case 'rect':
      return `<rect x="${shape.x}" y="${shape.y}" width="${shape.w}" height="${shape.h}" rx="${shape.radius ?? 0}" fill="${hex(shape.color)}" fill-opacity="${shape.opacity}"/>`;
    case 'circle':
      return `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" fill="${hex(shape.color)}" fill-opacity="${shape.opacity}"/>`;
    case 'ring':
      return `<circle cx="${shape.cx}" cy="${shape.cy}" r="${shape.r}" fill="none" stroke="${hex(shape.color)}" stroke-width="${shape.width}" stroke-opacity="${shape.opacity}"/>`;
    case 'fade':
      return (
        `<defs><linearGradient id="g${index}" x1="0" y1="0" x2="0" y2="1">` +
        `<stop offset="0" stop-color="${hex(shape.color)}" stop-opacity="0"/>` +
        `<stop offset="1" stop-color="${hex(shape.color)}" stop-opacity="${shape.opacity}"/>` +
        `</linearGradient></defs><rect x="0" y="${shape.y}" width="${width}" height="${shape.h}" fill="url(#g${index})"/>`
      );
    case 'poly':
      return `<polygon points="${shape.points.map(([x, y]) => `${x},${y}`).join(' ')}" fill="${hex(shape.color)}" fill-opacity="${shape.opacity}"/>`;
    case 'text': {
      // The stroke straddles the glyph edge and is painted before the fill, so only its outer half
      // stays visible: size 48 gives a stroke of 4, seen as 2 pixels.
      const outline = shape.outline
        ? ` stroke="${hex(shape.outline)}" stroke-width="${Math.max(2, Math.round(shape.size / 12))}" paint-order="stroke" stroke-linejoin="round"`
        : '';
      // Each line gets an absolute x and y, which returns it to the same anchor point and lets
      // text-anchor centre it on its own.
      const spans = shape.lines
        .map(
          (line, i) =>
            `<tspan x="${shape.x}" y="${shape.y + i * shape.lineHeight}">${escapeXml(line)}</tspan>`,
        )
        .join('');
      return `<text font-family="${FONT_STACK}" font-size="${shape.size}" font-weight="${shape.weight}" fill="${hex(shape.color)}" text-anchor="${shape.anchor}"${outline}>${spans}</text>`;
    }
  }
}

export function renderSvg(scene: Scene): string {
  const body = scene.shapes.map((s, i) => svgShape(s, i, scene.width, scene.height)).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${scene.width}" height="${scene.height}" viewBox="0 0 ${scene.width} ${scene.height}">${body}</svg>`;
}

class Raster {
  /**
   * Row by row, four bytes per pixel (RGBA), colour not premultiplied by alpha. It starts as
   * zeros, which is fully transparent.
   */
  readonly data: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 4);
  }

  /** Source-over compositing of one pixel. */
  blend(x: number, y: number, c: Rgb, alpha: number): void {
    // Without the bounds check, x equal to width would land on the first pixel of the next row.
    // Leaving on zero alpha also keeps outA above zero for the division below.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return;
    const i = (y * this.width + x) * 4;
    const d = this.data;
    const da = d[i + 3]! / 255;
    const sa = Math.min(1, alpha);
    // White at 0.5 over opaque black gives outA 1 and channels of 128; over an empty pixel it
    // gives outA 0.5 and channels still 255.
    const outA = sa + da * (1 - sa);
    for (let k = 0; k < 3; k++) d[i + k] = Math.round((c[k]! * sa + d[i + k]! * da * (1 - sa)) / outA);
    d[i + 3] = Math.round(outA * 255);
  }

  /**
   * Fractional edges grow outwards to whole pixels: x0 1.5 with w 2 paints columns 1 to 3 at full
   * alpha.
   */
  fillRect(x0: number, y0: number, w: number, h: number, c: Rgb, alpha: number, radius = 0): void {
    const xs = Math.max(0, Math.floor(x0));
    const ys = Math.max(0, Math.floor(y0));
    const xe = Math.min(this.width, Math.ceil(x0 + w));
    const ye = Math.min(this.height, Math.ceil(y0 + h));
    for (let y = ys; y < ye; y++) {
      for (let x = xs; x < xe; x++) {
        if (radius > 0) {
          // Clamps the pixel centre to the rectangle shrunk by the radius, then measures the
          // distance to that point. With x0 and y0 at 0 and radius 8, pixel (0, 0) is about 10.6
          // away and gets no cover, while one halfway down a long left side is 7.5 away and gets
          // full cover. The radius must not exceed half the shorter side, or the clamp's bounds
          // cross.
          const cx = Math.min(Math.max(x + 0.5, x0 + radius), x0 + w - radius);
          const cy = Math.min(Math.max(y + 0.5, y0 + radius), y0 + h - radius);
          const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
          const cover = Math.min(1, Math.max(0, radius - d + 0.5));
          this.blend(x, y, c, alpha * cover);
        } else {
          this.blend(x, y, c, alpha);
        }
      }
    }
  }

  /**
   * Cover falls from 1 to 0 across the one pixel around the edge, which smooths it. A negative
   * inner radius means a solid disc.
   */
  fillDisc(cx: number, cy: number, r: number, c: Rgb, alpha: number, inner = -1): void {
    const ys = Math.max(0, Math.floor(cy - r - 1));
    const ye = Math.min(this.height, Math.ceil(cy + r + 1));
    const xs = Math.max(0, Math.floor(cx - r - 1));
    const xe = Math.min(this.width, Math.ceil(cx + r + 1));
    for (let y = ys; y < ye; y++) {
      for (let x = xs; x < xe; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        let cover = Math.min(1, Math.max(0, r - d + 0.5));
        if (inner >= 0) cover = Math.min(cover, Math.min(1, Math.max(0, d - inner + 0.5)));
        this.blend(x, y, c, alpha * cover);
      }
    }
  }

  /**
   * Fills between pairs of edge crossings on each row's centre line, so doubly enclosed areas stay
   * empty; SVG's default rule would fill some of them, so outlines should not cross themselves. An
   * empty list paints nothing.
   */
  fillPolygon(points: readonly (readonly [number, number])[], c: Rgb, alpha: number): void {
    const ys = Math.max(0, Math.floor(Math.min(...points.map((p) => p[1]))));
    const ye = Math.min(this.height, Math.ceil(Math.max(...points.map((p) => p[1]))));
    for (let y = ys; y < ye; y++) {
      const py = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i]!;
        const [bx, by] = points[(i + 1) % points.length]!;
        // Counts a vertex lying exactly on the centre line once, keeping crossings paired.
        // Horizontal edges are skipped too, so the division below never meets a zero height.
        if (ay <= py === by <= py) continue;
        xs.push(ax + ((py - ay) / (by - ay)) * (bx - ax));
      }
      xs.sort((a, b) => a - b);
      for (let k = 0; k + 1 < xs.length; k += 2) {
        // Crossings at 2.3 and 6.7 paint columns 2 to 6, with no smoothing.
        for (let x = Math.max(0, Math.round(xs[k]!)); x < Math.min(this.width, Math.round(xs[k + 1]!)); x++) {
          this.blend(x, y, c, alpha);
        }
      }
    }
  }
}

/**
 * A whole factor keeps font cells on whole pixels: size 48 gives 5, and anything small still gives
 * 1.
 */
export function textScale(size: number): number {
  return Math.max(1, Math.round(size / 10));
}

/** Width in pixels of a line drawn with the bitmap font at a given font size. */
export function bitmapTextWidth(text: string, size: number): number {
  const n = foldForBitmap(text).length;
  // The gap after the last character is left out, so centred text is not pushed to the left.
  return n === 0 ? 0 : (n * GLYPH_ADVANCE - (GLYPH_ADVANCE - GLYPH_WIDTH)) * textScale(size);
}

function drawText(r: Raster, shape: Extract<Shape, { kind: 'text' }>): void {
  const s = textScale(shape.size);
  shape.lines.forEach((line, li) => {
    const text = foldForBitmap(line);
    const width = bitmapTextWidth(line, shape.size);
    const left = Math.round(shape.anchor === 'middle' ? shape.x - width / 2 : shape.x);
    const top = Math.round(shape.y + li * shape.lineHeight - GLYPH_HEIGHT * s);
    const paint = (dx: number, dy: number, color: Rgb) => {
      [...text].forEach((ch, ci) => {
        const bits = glyph(ch);
        for (let gy = 0; gy < GLYPH_HEIGHT; gy++) {
          for (let gx = 0; gx < GLYPH_WIDTH; gx++) {
            if (!bits[gy]![gx]) continue;
            r.fillRect(left + dx + (ci * GLYPH_ADVANCE + gx) * s, top + dy + gy * s, s, s, color, 1);
          }
        }
      });
    };
    // The outline is four shifted copies of the line, so the real colour must be painted last to
    // cover their middle. A scale of 5 shifts them by 3 pixels.
    if (shape.outline) {
      const o = Math.max(1, Math.round(s / 2));
      for (const [dx, dy] of [
        [-o, 0],
        [o, 0],
        [0, -o],
        [0, o],
      ] as const) {
        paint(dx, dy, shape.outline);
      }
    }
    paint(0, 0, shape.color);
  });
}

export function renderRaster(scene: Scene): Uint8Array {
  const r = new Raster(scene.width, scene.height);
  for (const shape of scene.shapes) {
    switch (shape.kind) {
      case 'gradient': {
        const { from, to } = shape;
        const diag = shape.angle === 'diagonal';
        // The diagonal projects each pixel onto the corner-to-corner line: in a 200 by 100 scene,
        // pixel (100, 50) gives 25000 / 50000, or 0.5.
        const denom = diag ? scene.width * scene.width + scene.height * scene.height : scene.height;
        for (let y = 0; y < scene.height; y++) {
          for (let x = 0; x < scene.width; x++) {
            const t = diag ? (x * scene.width + y * scene.height) / denom : y / denom;
            const c: Rgb = [
              from[0] + (to[0] - from[0]) * t,
              from[1] + (to[1] - from[1]) * t,
              from[2] + (to[2] - from[2]) * t,
            ];
            // Fully opaque, so a gradient hides whatever was listed before it.
            r.blend(x, y, c, 1);
          }
        }
        break;
      }
      case 'rect':
        r.fillRect(shape.x, shape.y, shape.w, shape.h, shape.color, shape.opacity, shape.radius ?? 0);
        break;
      case 'circle':
        r.fillDisc(shape.cx, shape.cy, shape.r, shape.color, shape.opacity);
        break;
      case 'ring':
        // The width is centred on r, as an SVG stroke is: r 10 with width 4 covers distances 8 to
        // 12.
        r.fillDisc(
          shape.cx,
          shape.cy,
          shape.r + shape.width / 2,
          shape.color,
          shape.opacity,
          shape.r - shape.width / 2,
        );
        break;
      case 'fade':
        // A fractional start can make the first row's alpha negative, which blend ignores. With
        // opacity 0.8, y 100 and h 50, row 125 gets 0.4.
        for (let y = Math.max(0, Math.floor(shape.y)); y < Math.min(scene.height, shape.y + shape.h); y++) {
          const a = (shape.opacity * (y - shape.y)) / shape.h;
          for (let x = 0; x < scene.width; x++) r.blend(x, y, shape.color, a);
        }
        break;
      case 'poly':
        r.fillPolygon(shape.points, shape.color, shape.opacity);
        break;
      case 'text':
        drawText(r, shape);
        break;
    }
  }
  return r.data;
}

export function renderPng(scene: Scene): Buffer {
  return encodePng(scene.width, scene.height, renderRaster(scene));
}
