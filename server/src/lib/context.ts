import type { TokenService } from '../auth/tokens';
import type { Db } from '../db';
import type { Peers } from '../peers';

/** What every route module needs, handed to it when it is registered. */
export interface ServiceContext {
  db: Db;
  tokens: TokenService;
  apiKey: string;
  peers: Peers;
  loginRateLimit: number;
  /** Host used in addresses when a request's Host header is missing or malformed. */
  fallbackHost: string;
  now: () => number;
}
