import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../config.js';

/**
 * SERVER_SECRET, or a key made at the first start and kept in VAR_DIR (readable by the server's
 * user only). Several instances must share one: set SERVER_SECRET for them.
 */
export function serverSecret(settings: Pick<Settings, 'serverSecret' | 'varDir'>): string {
  if (settings.serverSecret) return settings.serverSecret;
  const file = join(settings.varDir, 'server-secret');
  const read = () => readFileSync(file, 'utf8').trim();
  try {
    return read();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(settings.varDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process made it first: use that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return read();
}
