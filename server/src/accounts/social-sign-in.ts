import { createHmac } from 'node:crypto';
import { createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose';
import type { Kysely } from 'kysely';
import type { SessionSettings, SocialSignInSettings } from '../config.js';
import { isUniqueViolation, nowIso, type Database } from '../db/index.js';
import type { IdentityProvider } from '../db/tables/social.js';
import { normalizeEmail } from './emails.js';
import { issueApiToken } from './sessions.js';

/** What a provider vouches for, once its token has been verified with the provider itself. */
export interface ProviderIdentity {
  provider: IdentityProvider;
  subject: string;
  email: string | null;
  emailVerified: boolean;
  givenName: string;
  familyName: string;
}

/** The token could not be verified; the reason is for the log, never for the client. */
export class IdentityRefused extends Error {
  override name = 'IdentityRefused';
}

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
const PROVIDER_TIMEOUT_MS = 5000;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const CLOCK_SKEW_S = 30;
/** Google's ID tokens live an hour; one meant to live longer was not made by Google. */
const MAX_TOKEN_LIFETIME_S = 24 * 3600;

/**
 * What jose's checks leave open: a token issued in the future, one that lives for years, and
 * an audience list that names us beside another client (then the client it was issued to,
 * `azp`, must be ours).
 */
function googleClaimsProblem(
  payload: { iat?: unknown; exp?: unknown; aud?: unknown; azp?: unknown },
  clientIds: string[],
  now: number,
): string | undefined {
  const { iat, exp, aud, azp } = payload;
  if (typeof iat !== 'number' || typeof exp !== 'number') return 'iat and exp must be numbers';
  if (iat > now + CLOCK_SKEW_S) return 'issued in the future';
  if (exp - iat > MAX_TOKEN_LIFETIME_S || exp > now + MAX_TOKEN_LIFETIME_S + CLOCK_SKEW_S) return 'lives too long';
  if (Array.isArray(aud) && aud.some((entry) => !clientIds.includes(entry as string))) {
    if (typeof azp !== 'string' || !clientIds.includes(azp)) return 'shared audience without our azp';
  }
  return undefined;
}

/**
 * Verifies Google ID tokens: signature against Google's published keys, issuer, audience,
 * expiry, issue time and lifetime.
 */
export function googleVerifier(settings: SocialSignInSettings): (idToken: string) => Promise<ProviderIdentity> {
  const keys = createRemoteJWKSet(new URL(settings.googleCertsUrl), { timeoutDuration: PROVIDER_TIMEOUT_MS });
  return async (idToken) => {
    if (settings.googleClientIds.length === 0) throw new IdentityRefused('Google sign-in is not configured');
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: GOOGLE_ISSUERS,
        audience: settings.googleClientIds,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: CLOCK_SKEW_S,
      }));
    } catch (error) {
      throw new IdentityRefused(`Google ID token refused: ${(error as Error).message}`);
    }
    const problem = googleClaimsProblem(payload, settings.googleClientIds, Math.floor(Date.now() / 1000));
    if (problem) throw new IdentityRefused(`Google ID token refused: ${problem}`);
    return {
      provider: 'google',
      subject: text(payload.sub),
      email: text(payload.email) || null,
      // Google sends a boolean; very old tokens carried the text "true".
      emailVerified: payload.email_verified === true || payload.email_verified === 'true',
      givenName: text(payload.given_name) || text(payload.name),
      familyName: text(payload.family_name),
    };
  };
}

/** The user id a Google ID token claims, unverified: only a key for counting attempts. */
export function claimedGoogleSubject(idToken: unknown): string {
  try {
    return text(decodeJwt(String(idToken)).sub).slice(0, 64);
  } catch {
    return '';
  }
}

async function graphGet(url: URL): Promise<Record<string, unknown>> {
  let response: Response;
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(PROVIDER_TIMEOUT_MS) });
  } catch (error) {
    throw new IdentityRefused(`Graph API unreachable: ${(error as Error).message}`);
  }
  const body = (await response.json().catch(() => null)) as Record<string, unknown> | null;
  if (!response.ok || !body || typeof body !== 'object') {
    throw new IdentityRefused(`Graph API answered ${response.status}`);
  }
  return body;
}

/**
 * Verifies a Facebook access token with the Graph API's token inspection (issued to our app,
 * valid, for the user id the app claims), then reads the user's e-mail from the Graph itself:
 * nothing the app sends about the user is trusted.
 */
export function facebookVerifier(
  settings: SocialSignInSettings,
): (accessToken: string, claimedUserId: string) => Promise<ProviderIdentity> {
  const base = settings.facebookGraphUrl;
  return async (accessToken, claimedUserId) => {
    if (!settings.facebookAppId) throw new IdentityRefused('Facebook sign-in is not configured');
    const inspect = new URL(`${base}/debug_token`);
    inspect.searchParams.set('input_token', accessToken);
    inspect.searchParams.set('access_token', `${settings.facebookAppId}|${settings.facebookAppSecret}`);
    const data = (await graphGet(inspect)).data as Record<string, unknown> | undefined;
    if (!data || data.is_valid !== true) throw new IdentityRefused('Facebook token is not valid');
    if (String(data.app_id) !== settings.facebookAppId) throw new IdentityRefused('Facebook token of another app');
    if (String(data.user_id) !== claimedUserId) throw new IdentityRefused('Facebook token of another user');

    const me = new URL(`${base}/me`);
    me.searchParams.set('fields', 'id,first_name,last_name,name,email');
    me.searchParams.set('access_token', accessToken);
    me.searchParams.set(
      'appsecret_proof',
      createHmac('sha256', settings.facebookAppSecret).update(accessToken).digest('hex'),
    );
    const user = await graphGet(me);
    if (String(user.id) !== claimedUserId) throw new IdentityRefused('Graph user differs from the token');
    const email = text(user.email) || null;
    return {
      provider: 'facebook',
      subject: claimedUserId,
      email,
      // The Graph gives only an address that Facebook has confirmed.
      emailVerified: email !== null,
      givenName: text(user.first_name) || text(user.name),
      familyName: text(user.last_name),
    };
  };
}

/** Column caps of the account's names (the same as the registration form's). */
const NAME_MAX = 100;

/**
 * The account of a verified provider identity: found by the provider's user id, else by the
 * verified e-mail (the provider is linked to it), else created, confirmed and without a password
 * (recovery can give it one). Returns the user's id.
 */
export async function accountForIdentity(db: Kysely<Database>, identity: ProviderIdentity): Promise<number> {
  if (!identity.subject) throw new IdentityRefused('No provider user id');
  const attempt = () =>
    db.transaction().execute(async (trx) => {
      const linked = await trx
        .selectFrom('user_identities')
        .select('user_id')
        .where('provider', '=', identity.provider)
        .where('subject', '=', identity.subject)
        .executeTakeFirst();
      if (linked) return linked.user_id;

      if (!identity.email || !identity.emailVerified) throw new IdentityRefused('No verified e-mail from the provider');
      const normalized = normalizeEmail(identity.email);
      const now = nowIso();
      const existing = await trx
        .selectFrom('users')
        .select(['id', 'email_confirmed_at'])
        .where('email_normalized', '=', normalized)
        .executeTakeFirst();
      let userId: number;
      if (existing) {
        userId = existing.id;
        if (!existing.email_confirmed_at) {
          // Whoever registered this address never proved it; the provider just did. The password
          // and sessions set up by that someone must not reach the owner's account.
          await trx
            .updateTable('users')
            .set({ email_confirmed_at: now, password_hash: '', updated_at: now })
            .where('id', '=', userId)
            .execute();
          await trx.deleteFrom('api_tokens').where('user_id', '=', userId).execute();
        }
      } else {
        ({ id: userId } = await trx
          .insertInto('users')
          .values({
            name: (identity.givenName || identity.email.split('@')[0]!).slice(0, NAME_MAX),
            last_name: identity.familyName.slice(0, NAME_MAX),
            email: identity.email,
            email_normalized: normalized,
            // No password: the account signs in through its provider, or gets one by recovery.
            password_hash: '',
            notification: 1,
            es_profesional_autorizado: 0,
            email_confirmed_at: now,
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow());
      }
      await trx
        .insertInto('user_identities')
        .values({ provider: identity.provider, subject: identity.subject, user_id: userId, created_at: now })
        .execute();
      return userId;
    });
  try {
    return await attempt();
  } catch (error) {
    // A first sign-in of the same person on two devices at once: the other one created the rows.
    if (isUniqueViolation(error)) return attempt();
    throw error;
  }
}

/**
 * A new bearer token for the account of a verified provider identity (found, linked or made
 * by accountForIdentity); throws IdentityRefused when the provider does not vouch for it.
 */
export async function signInWithIdentity(
  db: Kysely<Database>,
  sessions: SessionSettings,
  verify: () => Promise<ProviderIdentity>,
): Promise<string> {
  const userId = await accountForIdentity(db, await verify());
  return issueApiToken(db, userId, sessions);
}
