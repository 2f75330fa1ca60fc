// `npm run push -- send (--to EMAIL | --all) --title TEXT --message TEXT`: sends one
// notification through Firebase Cloud Messaging to the devices of one user or of every user
// whose profile accepts notifications.
import { parseArgs } from 'node:util';
import { loadSettings } from '../config.js';
import { closeAfterWrites, createDatabase, migrateToLatest } from '../db/index.js';
import { FcmClient, loadServiceAccount } from './fcm.js';
import { sendNotification, type PushTarget } from './send-notification.js';

const USAGE = 'usage: npm run push -- send (--to EMAIL | --all) --title TEXT --message TEXT';

/**
 * Resolves to the process's exit code: 2 for a command line it can't use, 1 when the
 * service-account setting is missing or at least one device failed, 0 otherwise. Unregistered
 * devices don't count as failures. An error thrown after the arguments are read isn't caught here
 * and rejects the promise.
 */
async function main(argv: string[]): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        to: { type: 'string' },
        all: { type: 'boolean' },
        title: { type: 'string' },
        message: { type: 'string' },
      },
    });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    return 2;
  }
  const { positionals, values } = parsed;
  // Exactly one of `--to` and `--all` must be given: with both the comparison is true === true,
  // with neither false === false, and both cases print the usage. An empty `--to ""` counts as not
  // given.
  if (
    positionals.join(' ') !== 'send' ||
    !values.title ||
    !values.message ||
    Boolean(values.to) === Boolean(values.all)
  ) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings();
  if (!settings.push.serviceAccountFile) {
    console.error('FCM_SERVICE_ACCOUNT_FILE is not set: no notification can be sent.');
    return 1;
  }
  const fcm = new FcmClient(loadServiceAccount(settings.push.serviceAccountFile), settings.push.fcmUrl);
  const target: PushTarget = values.to ? { email: values.to } : { all: true };
  const db = createDatabase(settings.databaseUrl, undefined, { versionNotices: settings.versionNotices });
  try {
    await migrateToLatest(db);
    const report = await sendNotification(db, fcm, target, values.title, values.message);
    console.log(
      `devices: ${report.devices}, sent: ${report.sent}, unregistered and removed: ${report.removed}, failed: ${report.failed.length}`,
    );
    for (const reason of report.failed) console.log(`  failed: ${reason}`);
    return report.failed.length > 0 ? 1 : 0;
  } finally {
    // Runs also when the migration or the sending throws, so a failed run doesn't leave the
    // database open.
    await closeAfterWrites(db);
  }
}

// Setting `exitCode` instead of calling `process.exit` lets output still being written finish.
process.exitCode = await main(process.argv.slice(2));
