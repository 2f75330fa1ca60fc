export type IdentityProvider = 'google' | 'facebook';

/** Links an account to a provider's user id (Google's `sub`, Facebook's user id). */
export interface UserIdentitiesTable {
  provider: IdentityProvider;
  subject: string;
  user_id: number;
  created_at: string;
}

export type PushPlatform = 'ios' | 'android';

/** Push registration tokens of the users' devices. */
export interface PushTokensTable {
  token: string;
  user_id: number;
  platform: PushPlatform;
  updated_at: string;
}

export interface SocialTables {
  user_identities: UserIdentitiesTable;
  push_tokens: PushTokensTable;
}
