// The seam between the players and whatever keeps their addresses playable: the service's media
// grants live minutes and the owner of a playing address renews its grant. Its own small module, so
// the start-up can set the default without loading any player code.

/**
 * Keeps a granted address playable while a player holds it. Renewing never changes the address a
 * player holds.
 */
export interface AddressLease {
  /** The address to open (a renewed one, or the given one when none came in time); never rejects. */
  readonly ready: Promise<string>;
  /** The player is released: renewals stop. */
  stop(): void;
}

/** Starts a lease for the address a player is about to open. */
export type AddressLeaser = (url: string) => AddressLease;

let defaultLeaser: AddressLeaser | null = null;

/** The leaser every player uses unless given its own (set once at start-up; null: none). */
export function setDefaultAddressLeaser(leaser: AddressLeaser | null): void {
  defaultLeaser = leaser;
}

export function defaultAddressLeaser(): AddressLeaser | null {
  return defaultLeaser;
}

/** Addresses the service handed out moments ago, and when (the newest; a home answer holds dozens). */
const granted = new Map<string, number>();
const GRANTED_KEPT = 200;
/** A grant younger than this needs no renewal before its first load (it lives minutes). */
export const FRESH_GRANT_MS = 60_000;

/** Notes an address just handed out by the service: its grant is new. */
export function noteGrantedAddress(url: string, at = Date.now()): void {
  granted.delete(url);
  granted.set(url, at);
  for (const old of granted.keys()) {
    if (granted.size <= GRANTED_KEPT) break;
    granted.delete(old);
  }
}

/** Whether `url` was handed out less than FRESH_GRANT_MS ago. */
export function isFreshlyGranted(url: string, now = Date.now()): boolean {
  const at = granted.get(url);
  return at !== undefined && now - at >= 0 && now - at < FRESH_GRANT_MS;
}
