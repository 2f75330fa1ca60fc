import { InjectionToken } from '@angular/core';
import { OPERATOR_KEYS, type OperatorSettings } from '@redactia/settings-types';

import type { FirebaseConfig } from '../device/social-providers';

/** Addresses and identifiers of one deployment, fixed for the run of the app. */
export interface AppSettings {
  apiUrl: string;
  pdfDownloadUrl: string;
  storageUrl: string;
  templateCreatorUrl: string;
  senderID: string;
  googleWebClientId: string;
  /** Facebook Login's app id; empty where the deployment offers no Facebook sign-in. */
  facebookAppId: string;
  config: FirebaseConfig;
  operator: OperatorSettings;
}

export const APP_SETTINGS = new InjectionToken<AppSettings>('AppSettings');

/** Where the settings file sits, relative to the page: served by the backend on the web, bundled on a device. */
export const SETTINGS_FILE = 'settings.json';
/**
 * The page's element that carries the same settings as JSON: the server (or, on a device, the
 * build step that bundles the file) writes them into it, so that the app starts without
 * waiting for a request first. index.html holds it empty.
 */
export const SETTINGS_ELEMENT = 'meta[name="redactia-settings"]';

const URL_KEYS = ['apiUrl', 'pdfDownloadUrl', 'storageUrl', 'templateCreatorUrl'] as const;
const FIREBASE_KEYS = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
] as const;

/**
 * Checks the shape of a parsed settings file. Addresses must be absolute; the base
 * addresses must end in "/" because endpoint paths are appended to them directly.
 */
export function parseSettings(raw: unknown): AppSettings {
  if (!isRecord(raw)) throw new Error('settings: not a JSON object');
  for (const key of URL_KEYS) {
    const value = raw[key];
    if (typeof value !== 'string' || !/^https?:\/\//.test(value)) {
      throw new Error(`settings: ${key} must be an absolute http(s) address`);
    }
    if (key !== 'templateCreatorUrl' && !value.endsWith('/')) {
      throw new Error(`settings: ${key} must end with "/"`);
    }
  }
  const config = isRecord(raw['config']) ? raw['config'] : {};
  const operator = isRecord(raw['operator']) ? raw['operator'] : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    apiUrl: raw['apiUrl'] as string,
    pdfDownloadUrl: raw['pdfDownloadUrl'] as string,
    storageUrl: raw['storageUrl'] as string,
    templateCreatorUrl: raw['templateCreatorUrl'] as string,
    senderID: text(raw['senderID']),
    googleWebClientId: text(raw['googleWebClientId']),
    facebookAppId: text(raw['facebookAppId']),
    config: Object.fromEntries(FIREBASE_KEYS.map((k) => [k, text(config[k])])) as unknown as FirebaseConfig,
    operator: Object.fromEntries(OPERATOR_KEYS.map((k) => [k, text(operator[k])])) as unknown as OperatorSettings,
  };
}

/**
 * The settings written into the page, checked; undefined where the page carries none (the dev
 * server's page, a copy of the build served as it is), so that the file is fetched instead.
 */
export function settingsFromPage(page: ParentNode = document): AppSettings | undefined {
  const content = page.querySelector<HTMLMetaElement>(SETTINGS_ELEMENT)?.content;
  return content ? parseSettings(JSON.parse(content)) : undefined;
}

/** Fetches and checks the settings file before the app starts. */
export async function loadSettings(fetchFn: typeof fetch = fetch, address = SETTINGS_FILE): Promise<AppSettings> {
  const response = await fetchFn(address, { cache: 'no-store' });
  if (!response.ok) throw new Error(`settings: ${address} answered ${response.status}`);
  return parseSettings(await response.json());
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
