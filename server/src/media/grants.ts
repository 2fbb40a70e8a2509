import { createHash, createHmac } from 'node:crypto';
import type { Db } from '../db/schema';
import { preparedOnce } from '../db/statements';

// A media grant is the "grant" query parameter of every media address the service hands out. It
// belongs to the session that obtained it and to one scope: one MP4 file, one HLS title folder (its
// playlists, segments, audio renditions and subtitles share the grant) or one live channel (its playlist and the segments it
// lists, under the channel's own path). It is short-lived: it ends GRANT_TTL after it was handed
// out or last renewed, and a playing client renews it (POST /api/grant). Ending the session (sign-
// out, revocation, the session cap) ends its grants at once, and every request also checks that the
// account's plan still covers the content, so a plan change ends them at once too.
//
// The grant text is an HMAC of the session and the scope (so the same session gets the same address
// for the same media all along, and renewing never changes an address a player holds); the table
// keeps its SHA-256 only, with the session and the expiry.

export const GRANT_PARAM = 'grant';
/** Default life of a grant after it was handed out or renewed. */
export const DEFAULT_GRANT_TTL_SEC = 300;

export interface GrantedMedia {
  kind: 'vod' | 'live';
  scope: string;
  /** Live: the channel, its loop folder and, for a segment, the segment's file. */
  channelId?: number;
  loop?: string;
  file?: string;
}

export interface GrantHolder {
  userId: number;
  sessionId: string;
}

const NAME = '[a-z0-9_-]{1,40}';
const VOD_FILE = new RegExp(`^/media/vod/(${NAME})\\.mp4$`);
const VOD_HLS = new RegExp(`^/media/vod/(${NAME})/(${NAME}\\.(?:m3u8|ts|vtt))$`);
const LIVE_PLAYLIST = /^\/media\/live\/([1-9][0-9]{0,8})\/index\.m3u8$/;
const LIVE_SEGMENT = new RegExp(`^/media/live/([1-9][0-9]{0,8})/(${NAME}\\.ts)$`);
const GRANT_TEXT = /^[A-Za-z0-9_-]{43}$/;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export class MediaGrants {
  private readonly key: Buffer;
  private readonly sql: ReturnType<typeof preparedOnce>;
  readonly ttlMs: number;

  constructor(
    db: Db,
    secret: Uint8Array,
    /** The live loop an existing channel plays; undefined for an id that is no channel. */
    private readonly loopOfChannel: (channelId: number) => string | undefined,
    private readonly now: () => number = Date.now,
    ttlSec = DEFAULT_GRANT_TTL_SEC,
  ) {
    // Its own key, derived from the token secret, so a grant can never pass for a token.
    this.key = createHmac('sha256', secret).update('vexora media grants v2').digest();
    this.ttlMs = ttlSec * 1000;
    this.sql = preparedOnce(db);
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
    m = LIVE_PLAYLIST.exec(path) ?? LIVE_SEGMENT.exec(path);
    if (m) {
      const channelId = Number(m[1]);
      const loop = this.loopOfChannel(channelId);
      if (!loop) return null;
      return { kind: 'live', scope: `/media/live/${channelId}/`, channelId, loop, file: m[2] };
    }
    return null;
  }

  /**
   * The address of `path` with the holder's grant. A grant about to need renewal is extended here
   * too, so an address just handed out always has most of its life ahead; one handed out moments
   * ago is not written again.
   */
  signedPath(path: string, holder: GrantHolder): string {
    return `${path}?${GRANT_PARAM}=${this.grantText(path, holder)}`;
  }

  /** The grant alone of {@link signedPath} (answers kept as a template fill it in per session). */
  grantText(path: string, holder: GrantHolder): string {
    return this.grant(path, holder, false).text;
  }

  /** Extends the holder's grant for `path` to a full life from now: what a playing client asks. */
  renew(path: string, holder: GrantHolder): { path: string; expiresInSec: number } {
    const { path: signed } = this.grant(path, holder, true);
    return { path: signed, expiresInSec: Math.floor(this.ttlMs / 1000) };
  }

  private grant(path: string, holder: GrantHolder, force: boolean): { path: string; text: string } {
    const media = this.mediaOf(path);
    if (!media) throw new Error(`no media grant for ${path}`);
    const text = createHmac('sha256', this.key)
      .update(`${holder.sessionId}\n${media.scope}`)
      .digest('base64url');
    const hash = sha256(text);
    const until = this.now() + this.ttlMs;
    const row = this.sql('SELECT expires_at FROM media_grants WHERE token_hash = ?').get(hash) as
      | { expires_at: number }
      | undefined;
    // Written when new, or past a quarter of its life (at most a minute): few writes. A renewal
    // writes unless it was renewed within the last second (a client asking in a loop).
    const slack = force ? 1000 : Math.min(60_000, this.ttlMs / 4);
    if (!row || row.expires_at < until - slack) {
      this.sql(
        `INSERT INTO media_grants (token_hash, session_id, scope, expires_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (token_hash) DO UPDATE SET expires_at = excluded.expires_at`,
      ).run(hash, holder.sessionId, media.scope, until);
    }
    return { path: `${path}?${GRANT_PARAM}=${text}`, text };
  }

  /**
   * The grant's account when `text` is a live grant of an unrevoked session for the media at
   * `path`; null otherwise. The plan is the caller's to check.
   */
  check(path: string, text: unknown): { userId: number; media: GrantedMedia } | null {
    const media = this.mediaOf(path);
    if (!media || typeof text !== 'string' || !GRANT_TEXT.test(text)) return null;
    const row = this.sql(
      `SELECT g.scope, g.expires_at, s.user_id, s.revoked_at
           FROM media_grants g JOIN sessions s ON s.id = g.session_id
          WHERE g.token_hash = ?`,
    ).get(sha256(text)) as
      | { scope: string; expires_at: number; user_id: number; revoked_at: string | null }
      | undefined;
    if (!row || row.revoked_at !== null || row.scope !== media.scope || row.expires_at <= this.now()) {
      return null;
    }
    return { userId: row.user_id, media };
  }

  /** Removes grants that ended (a renewal writes them again). */
  sweep(): number {
    return this.sql('DELETE FROM media_grants WHERE expires_at <= ?').run(this.now()).changes;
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
