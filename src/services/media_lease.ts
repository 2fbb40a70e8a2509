// Keeps the media grant of a playing address alive. The service's grants live minutes and belong
// to the session that obtained them; a player renews its address's grant when it opens it (an
// address kept from earlier, such as a "continue watching" entry, may have ended) and then at half
// of each life, for as long as the player holds it. A renewal never changes the address of the
// session's own grant, so nothing in the player changes either: the picture goes on.

import { type AddressLease, type AddressLeaser, noteGrantedAddress } from '../platform/video/address_lease';
import type { RenewedGrant } from './api_service/catalog';

export interface GrantRenewer {
  /** False until the service client is set up; no renewal is asked before. */
  readonly ready: boolean;
  renewMediaGrant(address: string): Promise<RenewedGrant | 'refused' | null>;
}

export interface MediaLeaseOptions {
  /** How long an opening player waits for the first renewal before opening what it has. */
  openWaitMs?: number;
  /** Wait before asking again after a failure that may pass (network, time-out). */
  retryMs?: number;
  /** Renewals are never closer together than this. */
  minPeriodMs?: number;
}

const OPEN_WAIT_MS = 4000;
const RETRY_MS = 10_000;
const MIN_PERIOD_MS = 2000;

/** Whether an address carries a media grant of the service (its "grant" query parameter). */
export function hasGrant(address: string): boolean {
  const query = address.indexOf('?');
  if (query < 0) return false;
  const end = address.indexOf('#', query);
  return address
    .slice(query + 1, end < 0 ? undefined : end)
    .split('&')
    .some((part) => part.split('=')[0] === 'grant');
}

/** A leaser for the players, renewing through `renewer` (looked up when a player opens). */
export function mediaLeaser(renewer: () => GrantRenewer, opts: MediaLeaseOptions = {}): AddressLeaser {
  const openWaitMs = opts.openWaitMs ?? OPEN_WAIT_MS;
  const retryMs = opts.retryMs ?? RETRY_MS;
  const minPeriodMs = opts.minPeriodMs ?? MIN_PERIOD_MS;

  return (url: string): AddressLease => {
    const service = hasGrant(url) ? renewer() : null;
    if (!service?.ready) return { ready: Promise.resolve(url), stop: () => {} };

    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    /** The address the player holds once it opened. */
    let held = url;

    const schedule = (ms: number) => {
      if (stopped) return;
      timer = setTimeout(
        () => {
          timer = null;
          void renew();
        },
        Math.max(minPeriodMs, ms),
      );
    };
    const renew = async (): Promise<RenewedGrant | null> => {
      const answer = await service.renewMediaGrant(held).catch(() => null);
      // A renewed grant is as new as one just handed out: a player opening it waits for nothing.
      if (answer && answer !== 'refused') noteGrantedAddress(answer.url);
      if (stopped) return null;
      // Signed out, plan ended: nothing to renew any more, the service ends the grant itself.
      if (answer === 'refused') return null;
      if (answer === null) schedule(retryMs);
      else schedule((answer.expiresInSec * 1000) / 2);
      return answer;
    };

    const ready = new Promise<string>((resolve) => {
      let opened = false;
      const open = (address: string) => {
        if (opened) return;
        opened = true;
        held = address;
        resolve(address);
      };
      const fallback = setTimeout(() => open(url), openWaitMs);
      void renew().then((answer) => {
        clearTimeout(fallback);
        // An address of another (older) session comes back as this session's: open that one.
        open(answer ? answer.url : url);
      });
    });
    return {
      ready,
      stop: () => {
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        timer = null;
      },
    };
  };
}
