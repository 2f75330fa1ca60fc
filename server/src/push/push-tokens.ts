import type { Kysely } from 'kysely';
import { nowIso, type Database } from '../db/index.js';

export type PushPlatform = 'ios' | 'android';

/** Registers a device's push token for the user; a device's token follows whoever signed in on it last. */
export async function savePushToken(
  db: Kysely<Database>,
  userId: number,
  token: string,
  platform: PushPlatform,
): Promise<void> {
  const updated_at = nowIso();
  await db
    .insertInto('push_tokens')
    .values({ token, user_id: userId, platform, updated_at })
    .onConflict((conflict) => conflict.column('token').doUpdateSet({ user_id: userId, platform, updated_at }))
    .execute();
}
