import type { Kysely } from 'kysely';
import { normalizeEmail } from '../accounts/emails.js';
import type { Database } from '../db/index.js';
import type { FcmClient } from './fcm.js';

/** One user by e-mail address, or every user. */
export type PushTarget = { email: string } | { all: true };

export interface PushReport {
  sent: number;
  /** Tokens FCM reported as unregistered, now deleted. */
  removed: number;
  failed: string[];
  /** Devices found: none when the user is unknown, has turned notifications off or has no device. */
  devices: number;
}

/**
 * Sends one notification to the devices of the target; only users whose profile accepts
 * notifications are reached, whether named or not.
 */
export async function sendNotification(
  db: Kysely<Database>,
  fcm: Pick<FcmClient, 'send'>,
  target: PushTarget,
  title: string,
  message: string,
): Promise<PushReport> {
  let query = db
    .selectFrom('push_tokens')
    .innerJoin('users', 'users.id', 'push_tokens.user_id')
    .select('push_tokens.token')
    .where('users.notification', '=', 1);
  if ('email' in target) query = query.where('users.email_normalized', '=', normalizeEmail(target.email));
  const tokens = await query.orderBy('push_tokens.token').execute();

  const report: PushReport = { sent: 0, removed: 0, failed: [], devices: tokens.length };
  for (const { token } of tokens) {
    const outcome = await fcm.send(token, title, message);
    if (outcome.kind === 'sent') report.sent += 1;
    else if (outcome.kind === 'unregistered') {
      await db.deleteFrom('push_tokens').where('token', '=', token).execute();
      report.removed += 1;
    } else report.failed.push(outcome.reason);
  }
  return report;
}
