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
}

/** Bearer tokens: only the SHA-256 of each token is kept. */
export interface ApiTokensTable {
  token_hash: string;
  user_id: number;
  created_at: IsoTime;
}

export type AccountTokenPurpose = 'confirm_email' | 'reset_password';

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

export interface AccountTables {
  users: UsersTable;
  api_tokens: ApiTokensTable;
  account_tokens: AccountTokensTable;
}
