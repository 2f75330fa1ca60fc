/*
 * Defines the JSON routes for signing up, signing in and out, asking for a password reset, and
 * reading or changing the user's own record, plus a table of Spanish texts. Schemas check the
 * input first, the account functions do the work, and the response schemas limit what leaves the
 * server. Sign-up and password reset share one kind of attempt limit keyed by e-mail address,
 * while sign-in has its own, which follows the attempt through callbacks. Handlers for a signed-in
 * user rely on `request.user` and `request.token` being set before they run.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { EMAIL_PATTERN, normalizeEmail } from '../accounts/emails.js';
import { requestPasswordReset } from '../accounts/password-reset.js';
import { prepareDummyHash } from '../accounts/passwords.js';
import { ALREADY_REGISTERED, signUp } from '../accounts/registration.js';
import { signInWithPassword, signOut, WRONG_CREDENTIALS } from '../accounts/sign-in.js';
import { updateUser } from '../accounts/user-update.js';
import { attemptLimit, signInLimits } from '../plugins/rate-limit.js';

/**
 * The pattern asks for at least one character that isn't white space: three blanks satisfy
 * `minLength` but are refused here.
 */
const nameSchema = { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' } as const;
const emailSchema = { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN } as const;
const passwordSchema = { type: 'string', minLength: 1, maxLength: 1024 } as const;
const messageSchema = { type: 'object', properties: { message: { type: 'string' } } } as const;

/** The `UserRecord`: exactly these members, nothing else of the user. */
const userRecordSchema = {
  type: 'object',
  required: ['name', 'last_name', 'email', 'notification', 'es_profesional_autorizado', 'api_token'],
  properties: {
    name: { type: 'string' },
    last_name: { type: 'string' },
    email: { type: 'string' },
    notification: { type: 'integer' },
    es_profesional_autorizado: { type: 'integer' },
    api_token: { type: 'string' },
  },
} as const;

/** The app's texts in Spanish, for clients that want them from the server. */
const TRADUCCIONES = {
  'login.correcto': 'Login correcto',
  'registro.correcto': 'Registro correcto',
  'registro.confirmacion': 'Un email de confirmación será enviado a tu email',
  'recuperar.enviado': 'Se ha enviado el email correctamente!',
  'recuperar.error': 'Error al enviar el email',
  'perfil.actualizado': 'Usuario actualizado correctamente',
  'error.credenciales': WRONG_CREDENTIALS,
  'error.registrado': ALREADY_REGISTERED,
  'error.servidor': 'Error del servidor, inténtelo más tarde',
  'error.desconocido': 'Error desconocido, inténtelo más tarde',
};

/**
 * Gives the attempt limit its key. Normalizing makes different spellings of one address count
 * together; a missing address becomes an empty string, and a value of another type is turned into
 * text.
 */
const bodyEmail = (request: FastifyRequest) =>
  normalizeEmail(String((request.body as { email?: unknown }).email ?? ''));

/** Accounts and sign-in: the five public routes, then the signed-in user's own record. */
export default async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, mailer, settings } = app;
  const limit = (action: string) => attemptLimit(app, action, bodyEmail);
  const signIn = signInLimits(app);
  prepareDummyHash();

  // `politicaPrivacidad` must be the boolean `true`: `const` converts nothing, so the text "true"
  // is refused, as is leaving it out.
  app.post(
    '/signup',
    {
      config: { public: true },
      ...limit('signup'),
      schema: {
        body: {
          type: 'object',
          required: ['name', 'last_name', 'email', 'password', 'password_confirmation', 'politicaPrivacidad'],
          properties: {
            name: nameSchema,
            last_name: nameSchema,
            email: emailSchema,
            password: passwordSchema,
            password_confirmation: passwordSchema,
            politicaPrivacidad: { const: true },
          },
        },
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      await signUp(db, mailer, settings.publicUrl, request.body);
      return { message: 'Registro correcto. Te hemos enviado un correo para confirmar tu dirección.' };
    },
  );

  // The address has no pattern here, unlike at sign-up, so a malformed one goes on to
  // `signInWithPassword` instead of failing validation.
  app.post(
    '/login',
    {
      config: { public: true },
      onRequest: signIn.onRequest,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: { email: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 1024 } },
        },
        response: { 200: { type: 'object', required: ['api_token'], properties: { api_token: { type: 'string' } } } },
      },
    },
    async (request, reply) => {
      // Whether the address counted this attempt before its password was checked.
      let attempt = { counted: true };
      // The three callbacks tie the limiter to the sign-in: `before` reserves the attempt and
      // keeps the result, which `failed` then hands back to the limiter. The variable belongs to
      // one request, so simultaneous sign-ins don't mix their results.
      const token = await signInWithPassword(db, settings.sessions, request.body.email, request.body.password, {
        before: async (address, userId) => {
          attempt = await signIn.reserve(request, reply, address, userId);
        },
        failed: (address) => signIn.failed(attempt, address),
        succeeded: (address, userId) => signIn.succeeded(request, reply, address, userId),
      });
      return { api_token: token };
    },
  );

  // Signing out ends the token that asks; the app does not wait for the answer. The body is
  // never read, so no body (malformed, oversized, of any type) can keep a token alive.
  await app.register(async (scope) => {
    // `register` opens a scope of its own, so removing the parsers affects only `/logout`; the
    // other routes still read JSON.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => {
      // The stream is drained and its bytes dropped, and `done` reports an empty body at once,
      // without waiting for the end.
      payload.resume();
      done(null, undefined);
    });
    scope.post(
      '/logout',
      { schema: { response: { 200: { type: 'object', additionalProperties: false } } } },
      async (request) => {
        await signOut(db, request.token);
        return {};
      },
    );
  });

  app.post(
    '/forgot-password',
    {
      config: { public: true },
      ...limit('forgot-password'),
      schema: {
        body: { type: 'object', required: ['email'], properties: { email: emailSchema } },
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      // An error thrown here would still change the answer, so the uniform message below depends
      // on this call returning normally for unknown addresses.
      await requestPasswordReset(db, mailer, settings.publicUrl, request.body.email);
      // The same answer whether or not the address is registered.
      return { message: 'Si la dirección está registrada, recibirás un correo para cambiar la contraseña.' };
    },
  );

  app.get('/user', { schema: { response: { 200: userRecordSchema } } }, async (request) => {
    return userRecord(request);
  });

  app.post(
    '/update-user',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'last_name', 'email'],
          properties: {
            name: nameSchema,
            last_name: nameSchema,
            email: emailSchema,
            // Empty keeps the old password.
            password: { type: 'string', maxLength: 1024 },
            // Missing or null (the form's toggle before the record arrived) keeps the old choice.
            notificaciones: { type: ['boolean', 'null'] },
          },
        },
        response: { 200: userRecordSchema },
      },
    },
    async (request) => {
      // The returned user replaces the one loaded for the request before the record is built;
      // otherwise the answer would show the old values.
      request.user = await updateUser(db, mailer, settings.publicUrl, request.user, request.token, request.body);
      return userRecord(request);
    },
  );

  // `additionalProperties` is needed in the response schema: Fastify's serializer leaves out
  // members a schema doesn't mention, and the answer would be an empty object.
  app.get(
    '/traducciones',
    { schema: { response: { 200: { type: 'object', additionalProperties: { type: 'string' } } } } },
    async () => TRADUCCIONES,
  );
}

/**
 * The token comes from the request, not from the user, so the client gets back the one it signed
 * in with, also after an update. Members are picked by name, which keeps other fields of the user
 * out even before the response schema applies.
 */
function userRecord(request: FastifyRequest) {
  const { name, last_name, email, notification, es_profesional_autorizado } = request.user;
  return { name, last_name, email, notification, es_profesional_autorizado, api_token: request.token };
}
