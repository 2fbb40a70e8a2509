import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// Simulated live HLS: each channel plays one committed loop of segments forever. Wall-clock time
// picks where the live edge is; the segment with absolute number k (counted from the epoch) is loop
// segment k mod N. Every return to the loop's first segment restarts its timestamps, so a
// discontinuity is announced there, and a segment's discontinuity number is floor(k / N).

export interface LoopSegment {
  file: string;
  durationSec: number;
}

export interface LiveLoop {
  name: string;
  segments: LoopSegment[];
}

/** Segments listed in every live playlist. */
export const LIVE_WINDOW = 5;

/** Reads a loop's segment list from the VOD playlist that generated it. */
export function parseLoopPlaylist(name: string, text: string): LiveLoop {
  const segments: LoopSegment[] = [];
  let pending: number | undefined;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('#EXTINF:')) pending = Number.parseFloat(line.slice(8));
    else if (line && !line.startsWith('#')) {
      if (pending === undefined || !(pending > 0)) throw new Error(`segment without duration in ${name}`);
      if (!/^[a-z0-9_-]+\.ts$/i.test(line)) throw new Error(`unexpected segment name in ${name}`);
      segments.push({ file: line, durationSec: pending });
      pending = undefined;
    }
  }
  if (segments.length === 0) throw new Error(`loop ${name} has no segments`);
  return { name, segments };
}

export function loadLoops(liveRoot: string, names: readonly string[]): LiveLoop[] {
  return names.map((name) =>
    parseLoopPlaylist(name, readFileSync(join(liveRoot, name, 'source.m3u8'), 'utf8')),
  );
}

export function loopFor(loops: readonly LiveLoop[], channelId: number): LiveLoop {
  const n = loops.length;
  return loops[(((channelId - 1) % n) + n) % n]!;
}

/** Channels sharing a loop are shifted against each other so they do not show the same picture. */
export function channelOffsetMs(channelId: number): number {
  return (((channelId * 7919) % 60000) + 60000) % 60000;
}

export interface LiveWindow {
  mediaSequence: number;
  discontinuitySequence: number;
  /** Absolute segment numbers, oldest first. */
  numbers: number[];
}

/**
 * The window ending at the newest segment that is complete at `nowMs`.
 * Durations are handled in milliseconds so the arithmetic stays exact.
 */
export function liveWindow(loop: LiveLoop, nowMs: number, window = LIVE_WINDOW): LiveWindow {
  const n = loop.segments.length;
  const durations = loop.segments.map((s) => Math.round(s.durationSec * 1000));
  const cycleMs = durations.reduce((a, b) => a + b, 0);
  const t = Math.max(0, Math.floor(nowMs));
  const cycles = Math.floor(t / cycleMs);
  let within = t - cycles * cycleMs;
  let index = 0;
  while (index < n - 1 && within >= durations[index]!) {
    within -= durations[index]!;
    index++;
  }
  // Segment `current` is still being "recorded"; the one before it is the newest complete one.
  const current = cycles * n + index;
  const newest = Math.max(window - 1, current - 1);
  const first = newest - window + 1;
  const numbers = Array.from({ length: window }, (_, i) => first + i);
  return { mediaSequence: first, discontinuitySequence: Math.floor(first / n), numbers };
}

/** The media playlist text; `segmentPrefix` is put before each segment file name. */
export function livePlaylistText(
  loop: LiveLoop,
  nowMs: number,
  segmentPrefix: string,
  window = LIVE_WINDOW,
): string {
  const n = loop.segments.length;
  const w = liveWindow(loop, nowMs, window);
  const target = Math.ceil(Math.max(...loop.segments.map((s) => s.durationSec)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${w.mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${w.discontinuitySequence}`,
  ];
  for (const k of w.numbers) {
    const segment = loop.segments[k % n]!;
    // The first listed segment's discontinuity is already counted in the sequence above.
    if (k % n === 0 && k !== w.mediaSequence) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${segment.durationSec.toFixed(3)},`, `${segmentPrefix}${segment.file}`);
  }
  return `${lines.join('\n')}\n`;
}
