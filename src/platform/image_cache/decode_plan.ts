import type { PixelSize } from './image_size';

export type Fit = 'cover' | 'contain';

/** Decoding more than this many pixels per displayed pixel is not allowed. */
export const MAX_DECODE_RATIO = 1.25;

export type DecodePlan =
  | { kind: 'as-is' }
  | { kind: 'resize'; sx: number; sy: number; sw: number; sh: number; width: number; height: number };

/**
 * How to show an image of `natural` pixels in a box of `box` device pixels: as it is when its
 * decoded pixels stay within MAX_DECODE_RATIO of the pixels shown, otherwise cut (cover) and
 * scaled down to exactly what is shown.
 */
export function planDecode(natural: PixelSize, box: PixelSize, fit: Fit): DecodePlan {
  const { width: nw, height: nh } = natural;
  const bw = Math.max(1, Math.round(box.width));
  const bh = Math.max(1, Math.round(box.height));
  if (fit === 'cover') {
    // The part of the image that covers the box, centred.
    const scale = Math.max(bw / nw, bh / nh);
    const sw = Math.min(nw, bw / scale);
    const sh = Math.min(nh, bh / scale);
    if (nw * nh <= MAX_DECODE_RATIO * bw * bh) return { kind: 'as-is' };
    return {
      kind: 'resize',
      sx: Math.round((nw - sw) / 2),
      sy: Math.round((nh - sh) / 2),
      sw: Math.max(1, Math.round(sw)),
      sh: Math.max(1, Math.round(sh)),
      width: bw,
      height: bh,
    };
  }
  const scale = Math.min(bw / nw, bh / nh);
  if (scale >= 1 / Math.sqrt(MAX_DECODE_RATIO)) return { kind: 'as-is' };
  return {
    kind: 'resize',
    sx: 0,
    sy: 0,
    sw: nw,
    sh: nh,
    width: Math.max(1, Math.round(nw * scale)),
    height: Math.max(1, Math.round(nh * scale)),
  };
}
