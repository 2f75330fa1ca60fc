import type { Migration } from 'kysely';
import * as m0001 from './0001-accounts.js';
import * as m0002 from './0002-contracts.js';
import * as m0003 from './0003-security.js';
import * as m0004 from './0004-templates.js';
import * as m0005 from './0005-information.js';
import * as m0006 from './0006-profile-files.js';
import * as m0007 from './0007-social-push.js';
import * as m0008 from './0008-catalogue-version.js';
import * as m0009 from './0009-pdf.js';
import * as m0010 from './0010-session-version.js';
import * as m0011 from './0011-documents-version.js';
import * as m0012 from './0012-question-tags.js';
import * as m0013 from './0013-publishing.js';
import * as m0014 from './0014-version-notices.js';

/** Every migration, by name; the Migrator applies them in name order. Add one line per migration. */
export const migrations: Record<string, Migration> = {
  '0001-accounts': m0001,
  '0002-contracts': m0002,
  '0003-security': m0003,
  '0004-templates': m0004,
  '0005-information': m0005,
  '0006-profile-files': m0006,
  '0007-social-push': m0007,
  '0008-catalogue-version': m0008,
  '0009-pdf': m0009,
  '0010-session-version': m0010,
  '0011-documents-version': m0011,
  '0012-question-tags': m0012,
  '0013-publishing': m0013,
  '0014-version-notices': m0014,
};
