import type { Generated } from 'kysely';

/** Times are ISO 8601 UTC text (`toISOString()`), so both engines store and compare them alike. */
type IsoTime = string;

export interface UsersTable {
  id: Generated<number>;
  name: string;
  last_name: string;
  /** As the user typed it (trimmed); shown back to him. */
  email: string;
  /** Lower-case copy, UNIQUE: addresses are compared case-insensitively. */
  email_normalized: string;
  /** `scrypt$N=…,r=…,p=…$salt$hash`, see accounts/passwords.ts. */
  password_hash: string;
  notification: number;
  es_profesional_autorizado: number;
  email_confirmed_at: IsoTime | null;
  created_at: IsoTime;
  updated_at: IsoTime;
  /** Raised by triggers with every change of one of his documents: caches of them key on it. */
  documents_version: Generated<number>;
  /** 0 once an operator has hidden his templates (`npm run content -- hide-author`): he may not publish. */
  may_publish: Generated<number>;
}

/** Bearer tokens: only the SHA-256 of each token is kept. */
export interface ApiTokensTable {
  token_hash: string;
  user_id: number;
  created_at: IsoTime;
  /** Refreshed at most once a minute, so the idle lifetime costs no write per request. */
  last_used_at: IsoTime;
}

/**
 * `change_email` goes to the new address (its `email` is that address, as typed);
 * `cancel_email_change` to the old one (its `email` is the old address, as typed).
 */
export type AccountTokenPurpose = 'confirm_email' | 'reset_password' | 'change_email' | 'cancel_email_change';

/** Single-use links sent by e-mail (address confirmation, password reset); hashed like bearer tokens. */
export interface AccountTokensTable {
  token_hash: string;
  user_id: number;
  purpose: AccountTokenPurpose;
  /** The address a confirmation link was sent to: confirming it must not confirm a later one. */
  email: string;
  expires_at: IsoTime;
  used_at: IsoTime | null;
  created_at: IsoTime;
}

/** Attempt counters (sign-in, sign-up, recovery, per-user limits), one row per key. */
export interface RateLimitsTable {
  key: string;
  hits: number;
  window_ends: IsoTime;
  /** After repeated failed sign-ins: no further attempt of this key is checked before it. */
  blocked_until: IsoTime | null;
}

/** SHA-256 of a device cookie (`cookie:`) or of a client address (`ip:`), per user. */
export interface KnownDevicesTable {
  user_id: number;
  device_hash: string;
  last_seen_at: IsoTime;
}

/** One row (id 1): raised by triggers whenever a token ends or a user's known fields change. */
export interface SessionVersionTable {
  id: number;
  version: number;
}

export interface AccountTables {
  users: UsersTable;
  api_tokens: ApiTokensTable;
  account_tokens: AccountTokensTable;
  rate_limits: RateLimitsTable;
  known_devices: KnownDevicesTable;
  session_version: SessionVersionTable;
}
