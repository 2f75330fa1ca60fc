import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isBareMailbox } from './mail/addresses.js';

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

/** Who runs the service, as the legal texts and the contact form name it. */
export interface OperatorSettings {
  /** The person or firm that owns the service. */
  owner: string;
  /** The company that runs it and is responsible for the users' data. */
  company: string;
  /** NIF of the company; left out of the texts when empty. */
  taxId: string;
  /** Registered postal address; left out of the texts when empty. */
  postalAddress: string;
  /** Contact address: named in the legal texts, and where the contact form's messages go. */
  email: string;
  /** Address for the exercise of data-protection rights. */
  privacyEmail: string;
  /** The service's web address, as the texts show it. */
  web: string;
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
  /** Messages of the contact form per signed-in user, in the window of `rateLimit`. */
  contactLimitPerUser: number;
  /** The built web app, served at `/`. */
  webRoot: string;
  /** Files published under `/storage/` (pictures of the news). */
  storageDir: string;
  /** Public identifiers the app reads from its settings file; empty where the deployment has none. */
  appIdentifiers: AppIdentifiers;
  operator: OperatorSettings;
}

export interface AppIdentifiers {
  senderID: string;
  googleWebClientId: string;
  firebase: {
    apiKey: string;
    authDomain: string;
    databaseURL: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
  };
}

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

  const publicUrl = httpOrigin('PUBLIC_URL', text(env, 'PUBLIC_URL') ?? `http://localhost:${port}`);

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
    trustProxy: flag(env, 'TRUST_PROXY', false),
    rateLimit: {
      perIp: integer(env, 'RATE_LIMIT_PER_IP', 30, 1, 1_000_000),
      perAddress: integer(env, 'RATE_LIMIT_PER_ADDRESS', 10, 1, 1_000_000),
      windowMs: integer(env, 'RATE_LIMIT_WINDOW_MS', 15 * 60_000, 1000, 24 * 3_600_000),
    },
    contactLimitPerUser: integer(env, 'RATE_LIMIT_CONTACT_PER_USER', 5, 1, 1_000_000),
    webRoot: path(text(env, 'WEB_ROOT') ?? '../app/dist/app/browser'),
    storageDir: path(text(env, 'STORAGE_DIR') ?? resolve(varDir, 'storage')),
    appIdentifiers: appIdentifiers(env),
    operator: operatorSettings(env, publicUrl),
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

function appIdentifiers(env: Env): AppIdentifiers {
  const senderID = text(env, 'PUSH_SENDER_ID') ?? '';
  return {
    senderID,
    googleWebClientId: text(env, 'GOOGLE_WEB_CLIENT_ID') ?? '',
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
