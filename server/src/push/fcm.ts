/*
 * Exchanges a Google service account's signed assertion for an OAuth access token and posts
 * notifications with it, one device per call. The account is read and checked from a file first,
 * then handed to the client, which keeps the access token in memory and shares it between sends
 * until shortly before it expires. What goes wrong with one device comes back as an outcome, so a
 * caller can go on to the next; a failure to get the access token is thrown instead.
 */
import { readFileSync } from 'node:fs';
import { importPKCS8, SignJWT } from 'jose';

/** The members of a Firebase service-account file that sending needs. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export function loadServiceAccount(file: string): ServiceAccount {
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`Cannot read the service-account file ${file}: ${(error as Error).message}`, { cause: error });
  }
  // Only these four members are checked, each for being a non-empty string; others in the file
  // stay on the returned object unchecked.
  for (const key of ['project_id', 'client_email', 'private_key', 'token_uri'] as const) {
    if (typeof parsed[key] !== 'string' || !parsed[key])
      throw new Error(`The service-account file ${file} has no ${key}`);
  }
  return parsed as unknown as ServiceAccount;
}

export type SendOutcome = { kind: 'sent' } | { kind: 'unregistered' } | { kind: 'failed'; reason: string };

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 10_000;

/** Firebase Cloud Messaging, HTTP v1: an OAuth access token from the service account, then one request per device. */
export class FcmClient {
  private accessToken: { value: string; expiresAt: number } | undefined;

  constructor(
    private readonly account: ServiceAccount,
    private readonly fcmUrl: string,
  ) {}

  private async token(): Promise<string> {
    // The minute of margin keeps a token from expiring while a request is under way: one granted
    // for 3600 seconds is reused for 3540, then replaced.
    if (this.accessToken && this.accessToken.expiresAt > Date.now() + 60_000) return this.accessToken.value;
    const key = await importPKCS8(this.account.private_key, 'RS256');
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(this.account.client_email)
      .setSubject(this.account.client_email)
      .setAudience(this.account.token_uri)
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(key);
    const response = await fetch(this.account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    // An answer that isn't JSON becomes an empty object, so the error below reports the HTTP
    // status and not a parsing failure.
    const body = (await response.json().catch(() => ({}))) as { access_token?: string; expires_in?: number };
    if (!response.ok || !body.access_token) throw new Error(`The OAuth token request answered ${response.status}`);
    this.accessToken = { value: body.access_token, expiresAt: Date.now() + (body.expires_in ?? 3600) * 1000 };
    return body.access_token;
  }

  async send(deviceToken: string, title: string, message: string): Promise<SendOutcome> {
    const url = `${this.fcmUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    // Without an access token no device can be reached: that failure stops the whole send.
    const accessToken = await this.token();
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message: { token: deviceToken, notification: { title, body: message } } }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      // A network error or the 10-second timeout counts against this device alone.
      return { kind: 'failed', reason: (error as Error).message };
    }
    if (response.ok) return { kind: 'sent' };
    const body = (await response.json().catch(() => ({}))) as {
      error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
    };
    // FCM says a token is gone with 404 NOT_FOUND and the error code UNREGISTERED.
    const codes = (body.error?.details ?? []).map((detail) => detail.errorCode);
    // Either sign is enough. Callers may delete the device's token on this outcome, so a 404
    // without the NOT_FOUND status stays a plain failure.
    if (codes.includes('UNREGISTERED') || (response.status === 404 && body.error?.status === 'NOT_FOUND')) {
      return { kind: 'unregistered' };
    }
    // Missing parts leave only blanks at the end, which `trim` removes: a 503 without a JSON body
    // gives just "503".
    return {
      kind: 'failed',
      reason: `${response.status} ${body.error?.status ?? ''} ${body.error?.message ?? ''}`.trim(),
    };
  }
}
