import { createHmac, timingSafeEqual } from 'node:crypto';

// A media grant is "<account>.<expiry>.<signature>" in the "grant" query parameter: an HMAC over
// the grant's scope, the account and the expiry (Unix seconds). A scope is one MP4 file, one HLS
// title folder (its playlists, segments, audio renditions and subtitles share the grant) or one
// live loop (the channel playlist and the segments it lists).

export const GRANT_PARAM = 'grant';

/** Live addresses only have to reach the player; a playing session then keeps its grant alive. */
export const LIVE_GRANT_TTL_SEC = 120;
/** A live grant past its expiry stays valid while the player keeps reloading within this time. */
export const LIVE_IDLE_MS = 60_000;
/** No live session outlasts this, however often it reloads. */
export const LIVE_MAX_MS = 12 * 3_600_000;

const DAY_MS = 86_400_000;

/**
 * VOD grants end at the second UTC midnight from now: at least a day to watch with pauses, and the
 * same address all day long, so the player's position (kept per address) survives a return.
 */
export function vodExpirySec(nowMs: number): number {
  return (Math.floor(nowMs / DAY_MS) + 2) * (DAY_MS / 1000);
}

export interface GrantedMedia {
  kind: 'vod' | 'live';
  scope: string;
}

export interface Grant {
  userId: number;
  expSec: number;
  signature: string;
}

const NAME = '[a-z0-9_-]{1,40}';
const VOD_FILE = new RegExp(`^/media/vod/(${NAME})\\.mp4$`);
const VOD_HLS = new RegExp(`^/media/vod/(${NAME})/(${NAME}\\.(?:m3u8|ts|vtt))$`);
const LIVE_PLAYLIST = /^\/media\/live\/([1-9][0-9]{0,8})\/index\.m3u8$/;
const LIVE_SEGMENT = new RegExp(`^/media/live/(${NAME})/(${NAME}\\.ts)$`);
const GRANT_TEXT = /^([1-9][0-9]{0,14})\.([1-9][0-9]{0,11})\.([A-Za-z0-9_-]{43})$/;

export class MediaGrants {
  private readonly key: Buffer;
  /** Live grants seen in use after their expiry: signature → last use. */
  private readonly liveUse = new Map<string, number>();

  constructor(
    secret: Uint8Array,
    /** The live loop a channel plays (undefined for an odd id). */
    private readonly loopOfChannel: (channelId: number) => string | undefined,
    private readonly now: () => number = Date.now,
  ) {
    // Its own key, derived from the token secret, so a grant can never pass for a token.
    this.key = createHmac('sha256', secret).update('vexora media grants').digest();
  }

  /**
   * What a raw request path (before any decoding) is, or null when it is no media a grant covers.
   * Only plain names match, so no encoded or dotted path can reach a file outside its scope.
   */
  mediaOf(path: string): GrantedMedia | null {
    let m = VOD_FILE.exec(path);
    if (m) return { kind: 'vod', scope: path };
    m = VOD_HLS.exec(path);
    if (m) return { kind: 'vod', scope: `/media/vod/${m[1]}/` };
    m = LIVE_PLAYLIST.exec(path);
    if (m) {
      const loop = this.loopOfChannel(Number(m[1]));
      return loop ? { kind: 'live', scope: `/media/live/${loop}/` } : null;
    }
    m = LIVE_SEGMENT.exec(path);
    if (m) return { kind: 'live', scope: `/media/live/${m[1]}/` };
    return null;
  }

  /** The address of `path` with a grant for `userId`; VOD and live get their own lifetimes. */
  signedPath(path: string, userId: number): string {
    const media = this.mediaOf(path);
    if (!media) throw new Error(`no media grant for ${path}`);
    const expSec =
      media.kind === 'vod' ? vodExpirySec(this.now()) : Math.ceil(this.now() / 1000) + LIVE_GRANT_TTL_SEC;
    return `${path}?${GRANT_PARAM}=${this.grantText(media.scope, userId, expSec)}`;
  }

  grantText(scope: string, userId: number, expSec: number): string {
    return `${userId}.${expSec}.${this.sign(scope, userId, expSec)}`;
  }

  /**
   * The grant's account when `text` is an unaltered, unexpired grant for the media at `path`;
   * null otherwise.
   */
  check(path: string, text: unknown): { userId: number; media: GrantedMedia; text: string } | null {
    const media = this.mediaOf(path);
    if (!media || typeof text !== 'string') return null;
    const m = GRANT_TEXT.exec(text);
    if (!m) return null;
    const userId = Number(m[1]);
    const expSec = Number(m[2]);
    const given = Buffer.from(m[3]!);
    const expected = Buffer.from(this.sign(media.scope, userId, expSec));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (!this.inTime(media, expSec, m[3]!)) return null;
    return { userId, media, text };
  }

  private inTime(media: GrantedMedia, expSec: number, signature: string): boolean {
    const now = this.now();
    const expMs = expSec * 1000;
    if (media.kind === 'vod') return now < expMs;
    const lastUse = this.liveUse.get(signature);
    const alive =
      now < expMs || (lastUse !== undefined && now - lastUse <= LIVE_IDLE_MS && now < expMs + LIVE_MAX_MS);
    if (!alive) {
      this.liveUse.delete(signature);
      return false;
    }
    this.liveUse.delete(signature);
    this.liveUse.set(signature, now);
    this.prune(now);
    return true;
  }

  private prune(now: number): void {
    if (this.liveUse.size <= 10_000) return;
    // Oldest use first (re-inserted on every use): drop the idle ones.
    for (const [signature, lastUse] of this.liveUse) {
      if (now - lastUse <= LIVE_IDLE_MS) break;
      this.liveUse.delete(signature);
    }
  }

  private sign(scope: string, userId: number, expSec: number): string {
    return createHmac('sha256', this.key).update(`${scope}\n${userId}\n${expSec}`).digest('base64url');
  }
}

/**
 * Appends a grant to every address of a playlist: segment and variant lines, and the URI attributes
 * of tags (a master playlist's audio and subtitle renditions).
 */
export function withGrant(playlist: string, grant: string): string {
  const signed = (address: string) => `${address}${address.includes('?') ? '&' : '?'}${GRANT_PARAM}=${grant}`;
  return playlist
    .split('\n')
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#'))
        return line.replace(/\bURI="([^"]*)"/g, (_m, uri: string) => `URI="${signed(uri)}"`);
      return signed(trimmed);
    })
    .join('\n');
}
