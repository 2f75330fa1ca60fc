// Writes a user's uploaded CV to a file, for the operators who need to read it:
//   npx tsx server/scripts/read-curriculum.ts EMAIL [FILE]
// Without FILE it is written as curriculum-<user id>.<pdf|jpg|png> in the current folder.
// Reads the database of the current settings (DATABASE_URL); changes nothing.
import { writeFileSync } from 'node:fs';
import { normalizeEmail } from '../src/accounts/emails.js';
import { loadSettings } from '../src/config.js';
import { createDatabase } from '../src/db/index.js';
import { readProfileFile } from '../src/profile/profile-files.js';

const [email, target] = process.argv.slice(2);
if (!email) {
  console.error('Uso: npx tsx server/scripts/read-curriculum.ts EMAIL [FICHERO]');
  process.exit(2);
}

const db = createDatabase(loadSettings().databaseUrl);
try {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('email_normalized', '=', normalizeEmail(email))
    .executeTakeFirst();
  if (!user) throw new Error(`No hay ningún usuario con la dirección ${email}`);
  const file = await readProfileFile(db, user.id, 'curriculum');
  if (!file) throw new Error(`${email} no ha subido ningún currículum`);
  const extension = { 'application/pdf': 'pdf', 'image/jpeg': 'jpg', 'image/png': 'png' }[file.mime];
  const path = target ?? `curriculum-${user.id}.${extension}`;
  writeFileSync(path, file.datos, { mode: 0o600 });
  console.log(`${path}: ${file.mime}, ${file.datos.length} bytes, subido el ${file.created_at}`);
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
