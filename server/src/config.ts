import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FromSchema } from 'json-schema-to-ts';

/** The server folder: relative paths in the settings are resolved from here, not from the cwd. */
export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface RateLimitSettings {
  /** Attempts per client IP and window, for each of sign-in, sign-up and recovery. */
  perIp: number;
  /** Attempts per e-mail address and window, for each of sign-in, sign-up and recovery. */
  perAddress: number;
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
  /** Trust X-Forwarded-For from a reverse proxy, so that per-IP limits see the real client. */
  trustProxy: boolean;
  rateLimit: RateLimitSettings;
  /** The built web app, served at `/`. */
  webRoot: string;
  /** Files published under `/storage/` (pictures of the news). */
  storageDir: string;
  /** Public identifiers the app reads from its settings file; empty where the deployment has none. */
  appIdentifiers: AppIdentifiers;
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

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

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
    databaseRaw === undefined ? resolve(varDir, 'redactia.sqlite') : isPostgresUrl(databaseRaw) ? databaseRaw : path(databaseRaw);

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

  return {
    port,
    host: text(env, 'HOST') ?? '0.0.0.0',
    publicUrl: httpOrigin('PUBLIC_URL', text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`),
    databaseUrl,
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Redactia <no-reply@localhost>',
    varDir,
    outboxDir: path(text(env, 'OUTBOX_DIR') ?? resolve(varDir, 'outbox')),
    corsOrigins,
    logLevel: level as LogLevel,
    trustProxy: flag(env, 'TRUST_PROXY', false),
    rateLimit: {
      perIp: integer(env, 'RATE_LIMIT_PER_IP', 30, 1, 1_000_000),
      perAddress: integer(env, 'RATE_LIMIT_PER_ADDRESS', 10, 1, 1_000_000),
      windowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 15 * 60_000, 1000, 24 * 3_600_000),
    },
    webRoot: path(text(env, 'WEB_ROOT') ?? '../app/dist/app/browser'),
    storageDir: path(text(env, 'STORAGE_DIR') ?? resolve(varDir, 'storage')),
    appIdentifiers: appIdentifiers(env),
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
    googleCertsUrl: httpOrigin('GOOGLE_CERTS_URL', text(env, 'GOOGLE_CERTS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs'),
    facebookAppId,
    facebookAppSecret,
    facebookGraphUrl: httpOrigin('FACEBOOK_GRAPH_URL', text(env, 'FACEBOOK_GRAPH_URL') ?? 'https://graph.facebook.com/v21.0'),
  };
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
