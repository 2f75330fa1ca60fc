import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isBareMailbox } from './mail/addresses.js';
import type { FromSchema } from 'json-schema-to-ts';
import type { OperatorSettings } from '@redactia/settings-types';

/** The server folder: relative paths in the settings are resolved from here, not from the cwd. */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface RateLimitSettings {
  /** Per client IP and window: failed sign-ins, and attempts at sign-up and at recovery. */
  perIp: number;
  /**
   * Per e-mail address: failed sign-ins allowed before each further one has to wait a growing
   * delay; attempts at sign-up and at recovery per window.
   */
  perAddress: number;
  windowMs: number;
  /** The longest wait between two failed sign-ins of one address. */
  maxDelayMs: number;
}

export interface SessionSettings {
  /** A token unused for this long is dead. */
  idleMs: number;
  /** A token this old is dead, however often it is used. */
  maxAgeMs: number;
}

export interface ConnectionSettings {
  /** Time to receive a whole request, headers and body. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** How long an idle keep-alive connection stays open. */
  keepAliveTimeoutMs: number;
  /** Open connections from one address; the trusted proxies' own addresses are not capped. */
  perIp: number;
}

export interface QuotaSettings {
  documentsPerUser: number;
  templatesPerUser: number;
}

/** How much of everyone's catalogue the users' public templates may take. */
export interface PublishingSettings {
  /** Public templates one author may have at once. */
  publicPerAuthor: number;
  /** Users' templates that one category adds to another user's catalogue (the newest). */
  perCategory: number;
}

/** Fastify's `trustProxy`: how many proxy hops to trust, or the proxies' addresses; never all. */
export type TrustProxy = false | number | string[];

export interface PdfSettings {
  /** Worker threads rendering PDFs. */
  threads: number;
  /** Renders waiting for a thread; past it, 503. */
  queue: number;
  /** Longest a render may take, waiting included; past it the render is stopped. */
  timeoutMs: number;
  /** Heap limit of each rendering thread, in MB. */
  memoryMb: number;
  /** PDF requests per user and window; past it, 429. */
  perUser: number;
  /** Renders of one user in flight at once (his share of the threads and queue); past it, 429. */
  perUserAtOnce: number;
  windowMs: number;
}

export interface Settings {
  port: number;
  host: string;
  /** Origin that the app and the e-mails' links use, without a trailing slash. */
  publicUrl: string;
  /** A postgres:// address, or the absolute path of an SQLite file. */
  databaseUrl: string;
  /** smtp:// or smtps:// address with credentials; when empty, mails go to `outboxDir`. */
  smtpUrl: string;
  mailFrom: string;
  varDir: string;
  outboxDir: string;
  /** Origins allowed by CORS: the native app's web views. The server's own origin needs none. */
  corsOrigins: string[];
  logLevel: LogLevel;
  /** Which X-Forwarded-For hops to believe, so that per-IP limits see the real client. */
  trustProxy: TrustProxy;
  rateLimit: RateLimitSettings;
  /** Messages of the contact form per signed-in user, in the window of `rateLimit`. */
  contactLimitPerUser: number;
  sessions: SessionSettings;
  connections: ConnectionSettings;
  quotas: QuotaSettings;
  publishing: PublishingSettings;
  /** Key of the HMACs the server signs with; empty: generated once and kept in VAR_DIR. */
  serverSecret: string;
  pdf: PdfSettings;
  /** Uploads (CV, signature) per user and window; past it, 429. */
  uploads: { perUser: number; windowMs: number };
  /** Threads that hash passwords (scrypt): one per core unless HASH_THREADS says otherwise. */
  hashThreads: number;
  /** Those threads in a process of their own where the platform allows (HASH_PROCESS=own, the default). */
  hashInOwnProcess: boolean;
  /**
   * On PostgreSQL, versions announced by the database (LISTEN/NOTIFY) instead of read at each
   * request (VERSION_NOTICES=on, the default; off behind a pooler that cannot listen).
   */
  versionNotices: boolean;
  /** The built web app, served at `/`. */
  webRoot: string;
  /** Files published under `/storage/` (pictures of the news). */
  storageDir: string;
  /** Public identifiers the app reads from its settings file; empty where the deployment has none. */
  appIdentifiers: AppIdentifiers;
  operator: OperatorSettings;
  social: SocialSignInSettings;
  push: PushSettings;
}

/** What the server needs to verify Google and Facebook sign-ins itself. */
export interface SocialSignInSettings {
  /** Audiences a Google ID token may carry: the web client id and the native apps' ids. Empty: no Google sign-in. */
  googleClientIds: string[];
  /** Google's published signing keys (JWKS). */
  googleCertsUrl: string;
  facebookAppId: string;
  /** Secret: used for the Graph API's token inspection, never logged nor sent to the app. */
  facebookAppSecret: string;
  /** Graph API base address, with its version. */
  facebookGraphUrl: string;
}

export interface PushSettings {
  /** A Firebase service-account JSON file; empty: notifications cannot be sent. */
  serviceAccountFile: string;
  /** Firebase Cloud Messaging's base address (HTTP v1 API). */
  fcmUrl: string;
}

const identifier = { type: 'string' } as const;

/**
 * The public identifiers that the app reads from its settings file (none is a secret), as a
 * JSON schema: the settings type, the web app's options and the settings file's schema all
 * come from this one shape.
 */
export const appIdentifiersSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['senderID', 'googleWebClientId', 'facebookAppId', 'firebase'],
  properties: {
    senderID: identifier,
    googleWebClientId: identifier,
    facebookAppId: identifier,
    firebase: {
      type: 'object',
      additionalProperties: false,
      required: ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'storageBucket', 'messagingSenderId'],
      properties: {
        apiKey: identifier,
        authDomain: identifier,
        databaseURL: identifier,
        projectId: identifier,
        storageBucket: identifier,
        messagingSenderId: identifier,
      },
    },
  },
} as const;

export type AppIdentifiers = FromSchema<typeof appIdentifiersSchema>;

type Env = Record<string, string | undefined>;

export class SettingsError extends Error {}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function versionNotices(env: Env): boolean {
  const raw = (text(env, 'VERSION_NOTICES') ?? 'on').toLowerCase();
  if (raw !== 'on' && raw !== 'off') throw new SettingsError(`VERSION_NOTICES must be on or off, got "${raw}"`);
  return raw === 'on';
}

function hashProcess(env: Env): boolean {
  const raw = (text(env, 'HASH_PROCESS') ?? 'own').toLowerCase();
  if (raw !== 'own' && raw !== 'server') throw new SettingsError(`HASH_PROCESS must be own or server, got "${raw}"`);
  return raw === 'own';
}

const IPV4_CIDR = /^(\d{1,3})(\.\d{1,3}){3}(\/\d{1,2})?$/;
const IPV6_CIDR = /^[0-9a-f:.]*:[0-9a-f:.]*(\/\d{1,3})?$/i;

/**
 * A hop count ("1": the proxy in front of the server), or a comma-separated list of the
 * proxies' addresses or ranges. "true" would believe any X-Forwarded-For a client makes up.
 */
function trustProxy(env: Env): TrustProxy {
  const raw = text(env, 'TRUST_PROXY')?.toLowerCase();
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return integer(env, 'TRUST_PROXY', 0, 0, 10);
  const list = raw
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  const bad = list.find((item) => !IPV4_CIDR.test(item) && !IPV6_CIDR.test(item));
  if (raw === 'true' || bad !== undefined || list.length === 0) {
    throw new SettingsError(
      `TRUST_PROXY must be a hop count or a list of proxy addresses (never "true", which trusts any client), got "${raw}"`,
    );
  }
  return list;
}

const DAY_MS = 24 * 3_600_000;

function httpOrigin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an absolute http(s) address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http(s) address, got "${raw}"`);
  }
  return raw.replace(/\/+$/, '');
}

function path(raw: string): string {
  return isAbsolute(raw) ? raw : resolve(SERVER_DIR, raw);
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Reads and validates the settings once; the rest of the server gets them passed in. */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const varDir = path(text(env, 'VAR_DIR') ?? 'var');
  const databaseRaw = text(env, 'DATABASE_URL');
  const databaseUrl =
    databaseRaw === undefined
      ? resolve(varDir, 'redactia.sqlite')
      : isPostgresUrl(databaseRaw)
        ? databaseRaw
        : path(databaseRaw);

  const smtpUrl = text(env, 'SMTP_URL') ?? '';
  if (smtpUrl && !/^smtps?:\/\//i.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL must start with smtp:// or smtps://');
  }

  const level = (text(env, 'LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`);
  }

  const corsOrigins = (text(env, 'CORS_ORIGINS') ?? 'capacitor://localhost,https://localhost')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);

  const publicUrl = httpOrigin('PUBLIC_URL', text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`);
  const connections = {
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 30_000, 1000, 600_000),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 15_000, 1000, 600_000),
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 75_000, 1000, 600_000),
    perIp: integer(env, 'CONNECTIONS_PER_IP', 100, 1, 100_000),
  };
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }

  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    publicUrl,
    databaseUrl,
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Redactia <no-reply@localhost>',
    varDir,
    outboxDir: path(text(env, 'OUTBOX_DIR') ?? resolve(varDir, 'outbox')),
    corsOrigins,
    logLevel: level as LogLevel,
    trustProxy: trustProxy(env),
    rateLimit: {
      perIp: integer(env, 'RATE_LIMIT_PER_IP', 100, 1, 1_000_000),
      perAddress: integer(env, 'RATE_LIMIT_PER_ADDRESS', 5, 1, 1_000_000),
      windowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 15 * 60_000, 1000, DAY_MS),
      maxDelayMs: integer(env, 'RATE_LIMIT_MAX_DELAY_MS', 15 * 60_000, 1000, DAY_MS),
    },
    sessions: {
      idleMs: integer(env, 'TOKEN_IDLE_DAYS', 30, 1, 3650) * DAY_MS,
      maxAgeMs: integer(env, 'TOKEN_MAX_DAYS', 90, 1, 3650) * DAY_MS,
    },
    connections,
    quotas: {
      documentsPerUser: integer(env, 'MAX_DOCUMENTS_PER_USER', 1000, 1, 10_000_000),
      templatesPerUser: integer(env, 'MAX_TEMPLATES_PER_USER', 100, 1, 10_000_000),
    },
    publishing: {
      publicPerAuthor: integer(env, 'MAX_PUBLIC_TEMPLATES_PER_USER', 10, 0, 10_000),
      perCategory: integer(env, 'CATALOGUE_TEMPLATES_PER_CATEGORY', 10, 0, 10_000),
    },
    serverSecret: serverSecret(env),
    hashThreads: integer(env, 'HASH_THREADS', availableParallelism(), 1, 256),
    hashInOwnProcess: hashProcess(env),
    versionNotices: versionNotices(env),
    pdf: {
      threads: integer(env, 'PDF_THREADS', Math.min(8, Math.max(1, Math.floor(availableParallelism() / 2))), 1, 64),
      queue: integer(env, 'PDF_QUEUE', 200, 0, 10_000),
      timeoutMs: integer(env, 'PDF_TIMEOUT_MS', 15_000, 100, 600_000),
      memoryMb: integer(env, 'PDF_MEMORY_MB', 256, 32, 16_384),
      perUser: integer(env, 'PDF_RATE_LIMIT', 30, 1, 1_000_000),
      perUserAtOnce: integer(env, 'PDF_PER_USER_AT_ONCE', 2, 1, 1000),
      windowMs: integer(env, 'PDF_RATE_LIMIT_WINDOW_MS', 60_000, 1000, 24 * 3_600_000),
    },
    uploads: {
      perUser: integer(env, 'UPLOAD_RATE_LIMIT', 20, 1, 1_000_000),
      windowMs: integer(env, 'UPLOAD_RATE_LIMIT_WINDOW_MS', 3_600_000, 1000, 24 * 3_600_000),
    },
    contactLimitPerUser: integer(env, 'RATE_LIMIT_CONTACT_PER_USER', 5, 1, 1_000_000),
    webRoot: path(text(env, 'WEB_ROOT') ?? '../app/dist/app/browser'),
    storageDir: path(text(env, 'STORAGE_DIR') ?? resolve(varDir, 'storage')),
    appIdentifiers: appIdentifiers(env),
    operator: operatorSettings(env, publicUrl),
    social: socialSignIn(env),
    push: {
      serviceAccountFile: text(env, 'FCM_SERVICE_ACCOUNT_FILE') ? path(text(env, 'FCM_SERVICE_ACCOUNT_FILE')!) : '',
      fcmUrl: httpOrigin('FCM_URL', text(env, 'FCM_URL') ?? 'https://fcm.googleapis.com'),
    },
  };
}

function list(env: Env, name: string): string[] {
  return (text(env, name) ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

function socialSignIn(env: Env): SocialSignInSettings {
  const web = text(env, 'GOOGLE_WEB_CLIENT_ID');
  const facebookAppId = text(env, 'FACEBOOK_APP_ID') ?? '';
  const facebookAppSecret = text(env, 'FACEBOOK_APP_SECRET') ?? '';
  if (Boolean(facebookAppId) !== Boolean(facebookAppSecret)) {
    throw new SettingsError('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET go together: set both or neither');
  }
  return {
    googleClientIds: [...new Set([...(web ? [web] : []), ...list(env, 'GOOGLE_CLIENT_IDS')])],
    googleCertsUrl: httpOrigin(
      'GOOGLE_CERTS_URL',
      text(env, 'GOOGLE_CERTS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    ),
    facebookAppId,
    facebookAppSecret,
    facebookGraphUrl: httpOrigin(
      'FACEBOOK_GRAPH_URL',
      text(env, 'FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com/v21.0',
    ),
  };
}

function mailbox(env: Env, name: string, fallback: string): string {
  const value = text(env, name) ?? fallback;
  if (!isBareMailbox(value)) {
    throw new SettingsError(`${name} must be one bare e-mail address (name@domain), got "${value}"`);
  }
  return value;
}

function operatorSettings(env: Env, publicUrl: string): OperatorSettings {
  const email = mailbox(env, 'OPERATOR_EMAIL', 'contacto@localhost');
  return {
    owner: text(env, 'OPERATOR_OWNER') ?? 'Redactia',
    company: text(env, 'OPERATOR_COMPANY') ?? 'Redactia',
    taxId: text(env, 'OPERATOR_TAX_ID') ?? '',
    postalAddress: text(env, 'OPERATOR_POSTAL_ADDRESS') ?? '',
    email,
    privacyEmail: mailbox(env, 'OPERATOR_PRIVACY_EMAIL', email),
    web: httpOrigin('OPERATOR_WEB', text(env, 'OPERATOR_WEB') ?? publicUrl),
  };
}

function serverSecret(env: Env): string {
  const secret = text(env, 'SERVER_SECRET') ?? '';
  if (secret && secret.length < 32) throw new SettingsError('SERVER_SECRET must be at least 32 characters long');
  return secret;
}

function appIdentifiers(env: Env): AppIdentifiers {
  const senderID = text(env, 'PUSH_SENDER_ID') ?? '';
  return {
    senderID,
    googleWebClientId: text(env, 'GOOGLE_WEB_CLIENT_ID') ?? '',
    facebookAppId: text(env, 'FACEBOOK_APP_ID') ?? '',
    firebase: {
      apiKey: text(env, 'FIREBASE_API_KEY') ?? '',
      authDomain: text(env, 'FIREBASE_AUTH_DOMAIN') ?? '',
      databaseURL: text(env, 'FIREBASE_DATABASE_URL') ?? '',
      projectId: text(env, 'FIREBASE_PROJECT_ID') ?? '',
      storageBucket: text(env, 'FIREBASE_STORAGE_BUCKET') ?? '',
      messagingSenderId: text(env, 'FIREBASE_MESSAGING_SENDER_ID') ?? senderID,
    },
  };
}
