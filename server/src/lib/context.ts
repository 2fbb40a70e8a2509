import type { LoginThrottle } from '../auth/throttle';
import type { TokenService } from '../auth/tokens';
import type { Db } from '../db/schema';
import type { MediaGrants } from '../media/grants';
import type { Peers } from '../peers';
import type { OriginPolicy } from './http';

/** What every route module needs, handed to it when it is registered. */
export interface ServiceContext extends OriginPolicy {
  db: Db;
  tokens: TokenService;
  /** Signs the media addresses handed out to an account. */
  grants: MediaGrants;
  /** Sign-in failures per account and source (routes/auth). */
  throttle: LoginThrottle;
  apiKey: string;
  peers: Peers;
  loginRateLimit: number;
  now: () => number;
}
