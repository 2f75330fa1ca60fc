import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CANCEL_EMAIL_CHANGE_TTL_MS,
  cancelEmailChangeLink,
  CONFIRM_EMAIL_TTL_MS,
  confirmationLink,
  createAccountToken,
  RESET_PASSWORD_TTL_MS,
  resetLink,
  voidAccountTokens,
} from '../accounts/account-links.js';
import { EMAIL_PATTERN, normalizeEmail } from '../accounts/emails.js';
import { passwordProblem } from '../accounts/password-rules.js';
import { hashPassword, prepareDummyHash, verifyAgainstDummy, verifyPassword } from '../accounts/passwords.js';
import { issueApiToken } from '../accounts/sessions.js';
import { hasPendingEmailChange, ownerResetToken, PASSWORD_WHILE_EMAIL_CHANGE } from '../accounts/takeover.js';
import { tokenHash } from '../accounts/tokens.js';
import { isUniqueViolation, nowIso } from '../db/index.js';
import { badRequest, unauthorized, unprocessable } from '../errors.js';
import {
  confirmationMail,
  emailChangeMail,
  emailChangeNoticeMail,
  passwordChangedMail,
  passwordResetMail,
} from '../mail/messages.js';
import { attemptLimit, signInLimits } from '../plugins/rate-limit.js';

const ALREADY_REGISTERED = 'El usuario ya se encuentra registrado';
const WRONG_CREDENTIALS = 'Usuario o contraseña incorrectos';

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

const bodyEmail = (request: FastifyRequest) =>
  normalizeEmail(String((request.body as { email?: unknown }).email ?? ''));

/** Accounts and sign-in: the five public routes, then the signed-in user's own record. */
export default async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, mailer, settings } = app;
  const limit = (action: string) => attemptLimit(app, action, bodyEmail);
  const signIn = signInLimits(app);
  prepareDummyHash();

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
      const body = request.body;
      if (body.password !== body.password_confirmation) {
        throw badRequest('La confirmación no coincide con la contraseña');
      }
      const weak = passwordProblem(body.password);
      if (weak) throw badRequest(weak);
      const email = body.email.trim();
      const normalized = normalizeEmail(email);
      const taken = await db
        .selectFrom('users')
        .select('id')
        .where('email_normalized', '=', normalized)
        .executeTakeFirst();
      if (taken) throw unprocessable(ALREADY_REGISTERED);

      const passwordHash = await hashPassword(body.password);
      const now = nowIso();
      let token: string;
      try {
        token = await db.transaction().execute(async (trx) => {
          const { id } = await trx
            .insertInto('users')
            .values({
              name: body.name.trim(),
              last_name: body.last_name.trim(),
              email,
              email_normalized: normalized,
              password_hash: passwordHash,
              notification: 1,
              es_profesional_autorizado: 0,
              email_confirmed_at: null,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return createAccountToken(trx, id, 'confirm_email', normalized, CONFIRM_EMAIL_TTL_MS);
        });
      } catch (error) {
        // Two sign-ups for one address at the same moment: the UNIQUE index decides.
        if (isUniqueViolation(error)) throw unprocessable(ALREADY_REGISTERED);
        throw error;
      }
      mailer.send(
        confirmationMail({ name: body.name.trim(), address: email }, confirmationLink(settings.publicUrl, token)),
      );
      return { message: 'Registro correcto. Te hemos enviado un correo para confirmar tu dirección.' };
    },
  );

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
      const { email, password } = request.body;
      const address = normalizeEmail(email);
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash'])
        .where('email_normalized', '=', address)
        .executeTakeFirst();
      const attempt = await signIn.reserve(request, reply, address, user?.id);
      if (!user) {
        await verifyAgainstDummy(password);
        await signIn.failed(attempt, address);
        throw unauthorized(WRONG_CREDENTIALS);
      }
      const { ok, needsRehash } = await verifyPassword(password, user.password_hash);
      if (!ok) {
        await signIn.failed(attempt, address);
        throw unauthorized(WRONG_CREDENTIALS);
      }

      if (needsRehash) {
        await db
          .updateTable('users')
          .set({ password_hash: await hashPassword(password), updated_at: nowIso() })
          .where('id', '=', user.id)
          .execute();
      }
      const token = await issueApiToken(db, user.id, settings.sessions);
      await signIn.succeeded(request, reply, address, user.id);
      return { api_token: token };
    },
  );

  // Signing out ends the token that asks; the app does not wait for the answer. The body is
  // never read, so no body (malformed, oversized, of any type) can keep a token alive.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, payload, done) => {
      payload.resume();
      done(null, undefined);
    });
    scope.post(
      '/logout',
      { schema: { response: { 200: { type: 'object', additionalProperties: false } } } },
      async (request) => {
        await db.deleteFrom('api_tokens').where('token_hash', '=', tokenHash(request.token)).execute();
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
      const user = await db
        .selectFrom('users')
        .select(['id', 'name', 'email'])
        .where('email_normalized', '=', normalizeEmail(request.body.email))
        .executeTakeFirst();
      if (user) {
        const token = await createAccountToken(
          db,
          user.id,
          'reset_password',
          normalizeEmail(user.email),
          RESET_PASSWORD_TTL_MS,
        );
        mailer.send(passwordResetMail({ name: user.name, address: user.email }, resetLink(settings.publicUrl, token)));
      }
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
      const body = request.body;
      const me = request.user;
      const email = body.email.trim();
      const normalized = normalizeEmail(email);
      const emailChanged = normalized !== normalizeEmail(me.email);
      if (emailChanged) {
        const taken = await db
          .selectFrom('users')
          .select('id')
          .where('email_normalized', '=', normalized)
          .executeTakeFirst();
        if (taken) throw unprocessable(ALREADY_REGISTERED);
      }
      if (body.password) {
        const weak = passwordProblem(body.password);
        if (weak) throw badRequest(weak);
        // A stolen session must not set a password while it moves the account elsewhere.
        if (emailChanged || (await hasPendingEmailChange(db, me.id))) throw badRequest(PASSWORD_WHILE_EMAIL_CHANGE);
      }

      // The address changes only once the new one confirms it (see /cuenta/confirmar): until
      // then sign-in and recovery keep the old one, which is told at once and can undo it.
      const changes = {
        name: body.name.trim(),
        last_name: body.last_name.trim(),
        notification: typeof body.notificaciones === 'boolean' ? (body.notificaciones ? 1 : 0) : me.notification,
        updated_at: nowIso(),
        // The same address written another way (case, blanks) is no change of address.
        ...(emailChanged ? {} : { email }),
        ...(body.password ? { password_hash: await hashPassword(body.password) } : {}),
      };
      const links = await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set(changes).where('id', '=', me.id).execute();
        let reset: string | undefined;
        if (body.password) {
          // Whoever else held a session is signed out; the device that changed it stays in.
          await trx
            .deleteFrom('api_tokens')
            .where('user_id', '=', me.id)
            .where('token_hash', '!=', tokenHash(request.token))
            .execute();
          reset = await ownerResetToken(trx, me.id, me.email);
        }
        if (!emailChanged) return { reset };
        const pending = await trx
          .selectFrom('account_tokens')
          .select('email')
          .where('user_id', '=', me.id)
          .where('purpose', '=', 'change_email')
          .where('used_at', 'is', null)
          .where('expires_at', '>', nowIso())
          .execute();
        // The same change asked again (the form saved twice): its links already went out.
        if (pending.some((row) => normalizeEmail(row.email) === normalized)) return { reset };
        await voidAccountTokens(trx, me.id, ['change_email']);
        return {
          reset,
          confirm: await createAccountToken(trx, me.id, 'change_email', email, CONFIRM_EMAIL_TTL_MS),
          cancel: await createAccountToken(trx, me.id, 'cancel_email_change', me.email, CANCEL_EMAIL_CHANGE_TTL_MS),
        };
      });
      const owner = { name: changes.name, address: me.email };
      if (links.confirm && links.cancel) {
        mailer.send(
          emailChangeMail({ name: changes.name, address: email }, confirmationLink(settings.publicUrl, links.confirm)),
        );
        mailer.send(emailChangeNoticeMail(owner, email, cancelEmailChangeLink(settings.publicUrl, links.cancel)));
      }
      if (links.reset) mailer.send(passwordChangedMail(owner, resetLink(settings.publicUrl, links.reset)));

      request.user = {
        ...me,
        name: changes.name,
        last_name: changes.last_name,
        email: emailChanged ? me.email : email,
        notification: changes.notification,
      };
      return userRecord(request);
    },
  );

  app.get(
    '/traducciones',
    { schema: { response: { 200: { type: 'object', additionalProperties: { type: 'string' } } } } },
    async () => TRADUCCIONES,
  );
}

function userRecord(request: FastifyRequest) {
  const { name, last_name, email, notification, es_profesional_autorizado } = request.user;
  return { name, last_name, email, notification, es_profesional_autorizado, api_token: request.token };
}
