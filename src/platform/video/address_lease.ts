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
