import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  facebookVerifier,
  googleVerifier,
  IdentityRefused,
  signInWithIdentity,
  type ProviderIdentity,
} from '../accounts/social-sign-in.js';
import { savePushToken, type PushPlatform } from '../push/push-tokens.js';
import { unauthorized } from '../errors.js';
import { failureLimits } from '../plugins/rate-limit.js';

const REFUSED = 'No se ha podido verificar tu cuenta; inténtalo de nuevo';

const signInAnswer = {
  200: { type: 'object', required: ['api_token'], properties: { api_token: { type: 'string' } } },
} as const;

interface GoogleBody {
  idToken: string;
}
/** The Graph user record as the app received it, plus the access token that proves it. */
interface FacebookBody {
  id: string;
  accessToken: string;
}

/** Sign-in with Google and Facebook, each token verified with its provider; push registration tokens. */
export default async function socialRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  const verifyGoogle = googleVerifier(settings.social);
  const verifyFacebook = facebookVerifier(settings.social);
  // Only refused sign-ins count, per IP: an account signing in again and again (each reload of
  // the web app) is never held back. No count per account: the providers' tokens cannot be
  // guessed, and failures made up for someone's account id must not delay his own sign-in.
  const limits = { google: failureLimits(app, 'login-google'), facebook: failureLimits(app, 'login-facebook') };

  async function signIn(
    request: FastifyRequest,
    limit: ReturnType<typeof failureLimits>,
    verify: () => Promise<ProviderIdentity>,
  ) {
    let token: string;
    try {
      token = await signInWithIdentity(db, settings.sessions, verify);
    } catch (error) {
      if (!(error instanceof IdentityRefused)) throw error;
      request.log.info({ reason: error.message }, 'social sign-in refused');
      throw unauthorized(REFUSED);
    }
    // Counted as a failure on arrival; a sign-in that works is given back.
    await limit.succeeded(request);
    return { api_token: token };
  }

  app.post<{ Body: GoogleBody }>(
    '/login-google',
    {
      config: { public: true },
      onRequest: limits.google.onRequest,
      schema: {
        // The native sign-in's whole result record; only its ID token is read.
        body: {
          type: 'object',
          required: ['idToken'],
          properties: { idToken: { type: 'string', minLength: 1, maxLength: 8192 } },
        },
        response: signInAnswer,
      },
    },
    (request) => signIn(request, limits.google, () => verifyGoogle(request.body.idToken)),
  );

  app.post<{ Body: FacebookBody }>(
    '/login-facebook',
    {
      config: { public: true },
      onRequest: limits.facebook.onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'accessToken'],
          properties: {
            id: { type: 'string', pattern: '^[0-9]{1,32}$' },
            accessToken: { type: 'string', minLength: 1, maxLength: 4096 },
          },
        },
        response: signInAnswer,
      },
    },
    (request) => signIn(request, limits.facebook, () => verifyFacebook(request.body.accessToken, request.body.id)),
  );

  app.post<{ Body: { registerToken: string; platform: PushPlatform } }>(
    '/guardar-token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['registerToken', 'platform'],
          properties: {
            registerToken: { type: 'string', minLength: 1, maxLength: 4096, pattern: '^\\S+$' },
            platform: { enum: ['ios', 'android'] },
          },
        },
        response: { 200: { type: 'object', additionalProperties: false } },
      },
    },
    async (request) => {
      await savePushToken(db, request.user.id, request.body.registerToken, request.body.platform);
      return {};
    },
  );
}
