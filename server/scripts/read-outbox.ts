// Prints the newest mails of the outbox (where mails go without SMTP_URL), decoded, so that
// their links can be followed by hand: npx tsx server/scripts/read-outbox.ts [how many]
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { loadSettings } from '../src/config.js';
import { parseEml } from '../src/mail/eml.js';

const { outboxDir } = loadSettings();
const count = Number(process.argv[2] ?? 3);
let files: string[] = [];
try {
  files = readdirSync(outboxDir)
    .filter((file) => file.endsWith('.eml'))
    .sort()
    .slice(-count);
} catch {
  // No outbox yet: nothing was sent.
}
if (!files.length) console.log(`No mails in ${outboxDir}`);
for (const file of files) {
  const mail = parseEml(readFileSync(join(outboxDir, file), 'utf8'));
  console.log(`--- ${file}\nPara: ${mail.to}\nAsunto: ${mail.subject}\n\n${mail.text.trim()}\n`);
}
