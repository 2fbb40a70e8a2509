/*
 * Holds the demo accounts and hashes their shared password, returning one hash per account id for
 * the seeding code to look up.
 */
import { hashPassword } from '../auth/passwords';

export const AVATAR_COUNT = 16;

/** Demo accounts, listed in the README. All share one password. */
export const DEMO_PASSWORD = 'vexora123';

export interface DemoAccount {
  id: number;
  name: string;
  email: string;
  /** 'premium_tv' (catalogue and live TV), 'premium' (catalogue), 'expired' or none */
  plan: 'premium_tv' | 'premium' | 'expired' | null;
  /** Profiles as [name, avatar number or null for no avatar]. */
  profiles: [string, number | null][];
  /**
   * Title ids, numbered as in ID_BASE: 8 is a movie, 1002 a series and 2001 an anime.
   */
  favorites: number[];
}

/**
 * Ids must be distinct, because the hash map is keyed by them and a repeated id would overwrite
 * the earlier entry.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    id: 1,
    name: 'Assinante Vexora',
    email: 'assinante@vexora.dev',
    plan: 'premium_tv',
    profiles: [
      ['Ana', 1],
      ['Bruno', 5],
      ['Crianças', 9],
      ['Convidado', null],
    ],
    favorites: [3, 8, 1002, 1005, 2001, 2003],
  },
  {
    id: 2,
    name: 'Gratuito Vexora',
    email: 'gratis@vexora.dev',
    plan: null,
    profiles: [['Carla', 3]],
    favorites: [],
  },
  {
    id: 3,
    name: 'Novo Vexora',
    email: 'novo@vexora.dev',
    plan: 'premium',
    profiles: [],
    favorites: [],
  },
  {
    id: 4,
    name: 'Expirado Vexora',
    email: 'expirado@vexora.dev',
    plan: 'expired',
    profiles: [['Diego', 7]],
    favorites: [12],
  },
];

export interface AccountRows {
  users: { id: number; name: string; email: string; password_hash: string; created_at: string }[];
}

/**
 * Runs one hash at a time, with a separate call per account. If one fails, the whole promise
 * rejects and no partial map is returned.
 */
export async function hashDemoPasswords(): Promise<Map<number, string>> {
  const hashes = new Map<number, string>();
  for (const account of DEMO_ACCOUNTS) hashes.set(account.id, await hashPassword(DEMO_PASSWORD));
  return hashes;
}
