/*
 * Serves the browser side of the account links sent by e-mail: confirming an address, cancelling a
 * change of address and setting a new password. A GET looks the link's token up and shows a form
 * with the token in a hidden field; the form's POST hands it to the account functions, whose
 * outcome picks the page to answer with. The forms post to `/cuenta/…` and the cookie is limited
 * to that path, while the routes are declared without it, so the plugin has to be registered under
 * that prefix. The server keeps no state between showing the reset form and receiving it: the
 * cookie and the hidden CSRF value hold what the check needs.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findLiveAccountToken, resetLink } from '../accounts/account-links.js';
import {
  cancelEmailChange,
  confirmEmailChange,
  followConfirmationLink,
  type ConfirmationOutcome,
} from '../accounts/email-confirmation.js';
import { accountRecoveredMail } from '../mail/messages.js';
import { resetPassword } from '../accounts/password-reset.js';
import { newToken, tokenHash } from '../accounts/tokens.js';
import { escapeHtml } from '../html.js';

/**
 * The pages that the e-mails' links open in a browser: address confirmation and the choice of
 * a new password. Plain HTML in Spanish, no script.
 *
 * The reset form is protected against cross-site posting twice over: it carries the link's
 * single-use token, and a CSRF value that is an HMAC (server secret) of the link's token and of
 * a nonce held in an HttpOnly, SameSite=Strict cookie set with the form: a page of another site
 * can neither read that cookie nor make the browser send it, and the value of one link's form
 * is worth nothing with another link.
 */

const CSRF_COOKIE = 'redactia_csrf';
const INVALID_LINK = 'El enlace no es válido o ha caducado. Pide uno nuevo desde la app.';

/**
 * The title is escaped here but the body goes in as markup, so callers must escape each outside
 * value they put in it, as `paragraph` does for its text.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} · Redactia</title>
<style>
  body { font-family: system-ui, sans-serif; max-width: 28rem; margin: 3rem auto; padding: 0 1rem; color: #222; line-height: 1.5; }
  h1 { font-size: 1.4rem; }
  label { display: block; margin-top: 1rem; }
  input[type=password] { width: 100%; padding: .6rem; font-size: 1rem; box-sizing: border-box; }
  button, .go { display: block; margin-top: 1.5rem; width: 100%; padding: .8rem; font-size: 1rem; background: #1f3f6e; color: #fff; border: 0; border-radius: 6px; text-align: center; text-decoration: none; box-sizing: border-box; }
  .error { color: #b00020; }
  .hint { margin: .3rem 0 0; font-size: .9rem; color: #555; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>`;
}

/**
 * `no-store` keeps browsers and proxies from holding a copy: several of these pages carry a link's
 * token in a hidden field.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .status(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(title, body));
}

// The web app is served from the same origin; on a phone the link opens it in the browser.
const toSignIn = '<a class="go" href="/login">Entrar en Redactia</a>';

/**
 * Only the text is escaped; the class name goes in as it is and must be a literal from the code.
 */
const paragraph = (text: string, className?: string) =>
  `<p${className ? ` class="${className}"` : ''}>${escapeHtml(text)}</p>`;

const invalidLink = (reply: FastifyReply) => sendPage(reply, 400, 'Enlace no válido', paragraph(INVALID_LINK, 'error'));

/**
 * The value is joined again after splitting because it may itself contain `=`: `a=b=c` gives `b=c`
 * for `a`. If a name appears twice the first one wins, and values aren't percent-decoded.
 */
function readCookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

function sameSecret(a: string | undefined, b: string | undefined): boolean {
  // Two missing values must not count as equal, so an absent or empty one fails before any
  // comparison.
  if (!a || !b) return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // `timingSafeEqual` throws on buffers of different lengths, so the lengths are compared first.
  return left.length === right.length && timingSafeEqual(left, right);
}

const tokenFormSchema = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string', maxLength: 100 } },
} as const;

/**
 * Unlike in the posted forms, the token is optional here: a link that lost it reaches the handler
 * and its lookup, instead of being refused by the schema with Fastify's JSON error.
 */
const tokenQuery = {
  type: 'object',
  properties: { token: { type: 'string', maxLength: 100 } },
} as const;

/**
 * Only upper bounds are set for the passwords. What `resetPassword` refuses can then come back as
 * the form with an explanation, which a schema error could not do.
 */
const resetFormSchema = {
  type: 'object',
  required: ['token', 'csrf', 'password', 'password_confirmation'],
  properties: {
    token: { type: 'string', maxLength: 100 },
    csrf: { type: 'string', maxLength: 100 },
    password: { type: 'string', maxLength: 1024 },
    password_confirmation: { type: 'string', maxLength: 1024 },
  },
} as const;

export default async function accountPages(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { db, mailer, settings, serverSecret } = app;
  // Over plain HTTP the attribute is left out, since a browser may discard a `Secure` cookie that
  // arrives that way and each reset would then end in the 403 page.
  const secureCookie = settings.publicUrl.startsWith('https:');
  // Browsers post these forms URL-encoded, a type Fastify doesn't parse without this plugin.
  await app.register(formbody);

  // The fixed label ties the value to this form, and the line breaks keep nonce and token hash
  // apart. SHA-256 gives 32 bytes, which are 43 characters in base64url: within the schema's limit
  // of 100, and free of characters that HTML would need escaped.
  const formCsrf = (nonce: string, token: string) =>
    createHmac('sha256', serverSecret)
      .update(`reset-form\n${nonce}\n${tokenHash(token)}`)
      .digest('base64url');

  // Shared by the GET and the POST of `/confirmar`, because a link may be settled as soon as it is
  // opened or only after the button. The switch has no default: an outcome added to the type needs
  // its own case, or the handler would end without a page.
  const confirmationPage = (reply: FastifyReply, outcome: ConfirmationOutcome) => {
    switch (outcome) {
      case 'confirmed':
        return sendPage(
          reply,
          200,
          'Correo confirmado',
          paragraph('Tu dirección de correo ha quedado confirmada. Ya puedes volver a la app.') + toSignIn,
        );
      case 'changed':
        return sendPage(
          reply,
          200,
          'Correo cambiado',
          paragraph('Tu cuenta usa ya esta dirección de correo para entrar y para recuperar la contraseña.') + toSignIn,
        );
      case 'taken':
        return sendPage(
          reply,
          409,
          'Dirección ocupada',
          paragraph('Otra cuenta usa ya esta dirección de correo; la tuya sigue con la anterior.', 'error'),
        );
      case 'invalid':
        return invalidLink(reply);
    }
  };

  app.get('/confirmar', { schema: { querystring: tokenQuery } }, async (request, reply) => {
    const outcome = await followConfirmationLink(db, request.query.token);
    // A string is a final outcome; an object means a change of address is still pending and
    // carries the new address to show.
    if (typeof outcome === 'string') return confirmationPage(reply, outcome);
    // A change of address: the link shows a button; only the button moves the account.
    const body = `${paragraph(`Tu cuenta de Redactia pasará a usar la dirección ${outcome.pending} para entrar y para recuperar la contraseña.`)}
<form method="post" action="/cuenta/confirmar">
  <input type="hidden" name="token" value="${escapeHtml(request.query.token!)}">
  <button type="submit">Confirmar la nueva dirección</button>
</form>`;
    return sendPage(reply, 200, 'Confirmar la nueva dirección', body);
  });

  app.post('/confirmar', { schema: { body: tokenFormSchema } }, async (request, reply) =>
    confirmationPage(reply, await confirmEmailChange(db, request.body.token)),
  );

  // The old address's link: a page with a button, so that a mail scanner opening the link
  // cancels nothing; the post carries the link's own secret token.
  app.get('/cancelar-cambio', { schema: { querystring: tokenQuery } }, async (request, reply) => {
    // The purpose passed along limits the lookup to cancellation links. This step only reads what
    // the page shows; the change is cancelled by the POST below.
    const link = await findLiveAccountToken(db, request.query.token, 'cancel_email_change');
    if (!link) return invalidLink(reply);
    const body = `${paragraph(`Tu cuenta seguirá usando la dirección ${link.email}, y se cerrarán todas las sesiones abiertas, también en este dispositivo.`)}
<form method="post" action="/cuenta/cancelar-cambio">
  <input type="hidden" name="token" value="${escapeHtml(request.query.token!)}">
  <button type="submit">Cancelar el cambio de correo</button>
</form>`;
    return sendPage(reply, 200, 'Cancelar el cambio de correo', body);
  });

  app.post('/cancelar-cambio', { schema: { body: tokenFormSchema } }, async (request, reply) => {
    const cancelled = await cancelEmailChange(db, request.body.token);
    if (!cancelled) return invalidLink(reply);
    // Without the old address restored there is nowhere to send a reset link, so this case must
    // return before the mail is built.
    if (!cancelled.restored) {
      return sendPage(
        reply,
        200,
        'Cambio cancelado',
        paragraph(
          'Se han cerrado todas las sesiones, pero otra cuenta usa ya tu dirección anterior: escríbenos desde la app.',
        ),
      );
    }
    // The answer doesn't wait for the mail to be delivered.
    mailer.send(
      accountRecoveredMail(
        { name: cancelled.name, address: cancelled.email },
        resetLink(settings.publicUrl, cancelled.resetToken),
      ),
    );
    const note = `Tu cuenta sigue con la dirección ${cancelled.email}. Se han cerrado todas las sesiones y la contraseña anterior ya no sirve.`;
    const advice = `Te hemos enviado a ${cancelled.email} un enlace para elegir una contraseña nueva.`;
    return sendPage(reply, 200, 'Cambio cancelado', `${paragraph(note)}${paragraph(advice)}`);
  });

  // Each rendering makes a new nonce, and the cookie and the hidden value must come from the same
  // one. The cookie has a single name and path, so opening the form in a second tab replaces the
  // first tab's nonce, and posting the first then gives the 403 page. The cookie lasts an hour,
  // which also limits how long an open form can be sent.
  function resetFormPage(reply: FastifyReply, status: number, token: string, error?: string) {
    const nonce = newToken();
    const csrf = formCsrf(nonce, token);
    reply.header(
      'set-cookie',
      `${CSRF_COOKIE}=${nonce}; Path=/cuenta; Max-Age=3600; HttpOnly; SameSite=Strict${secureCookie ? '; Secure' : ''}`,
    );
    const body = `${error ? paragraph(error, 'error') : ''}
${paragraph('Escribe dos veces la contraseña nueva. Al guardarla se cerrarán todas tus sesiones abiertas.')}
<form method="post" action="/cuenta/restablecer">
  <input type="hidden" name="token" value="${escapeHtml(token)}">
  <input type="hidden" name="csrf" value="${csrf}">
  <label for="password">Contraseña nueva</label>
  <input type="password" id="password" name="password" autocomplete="new-password" minlength="8" aria-describedby="password-rule" required>
  <p id="password-rule" class="hint">Al menos 8 caracteres, y que no sea una contraseña habitual.</p>
  <label for="password_confirmation">Confirmar contraseña</label>
  <input type="password" id="password_confirmation" name="password_confirmation" autocomplete="new-password" required>
  <button type="submit">Guardar contraseña</button>
</form>`;
    return sendPage(reply, status, 'Nueva contraseña', body);
  }

  app.get('/restablecer', { schema: { querystring: tokenQuery } }, async (request, reply) => {
    const link = await findLiveAccountToken(db, request.query.token, 'reset_password');
    if (!link) return invalidLink(reply);
    return resetFormPage(reply, 200, request.query.token!);
  });

  app.post('/restablecer', { schema: { body: resetFormSchema } }, async (request, reply) => {
    const form = request.body;
    const nonce = readCookie(request, CSRF_COOKIE);
    // This comes before `resetPassword`, so a post that fails the check neither changes a password
    // nor uses up the link. The expected value is computed from the cookie's nonce and the posted
    // token, so altering either one makes it differ.
    if (!nonce || !sameSecret(form.csrf, formCsrf(nonce, form.token))) {
      return sendPage(
        reply,
        403,
        'Formulario caducado',
        paragraph('El formulario ha caducado. Abre de nuevo el enlace del correo.', 'error'),
      );
    }
    const reset = await resetPassword(db, form.token, form.password, form.password_confirmation);
    if (reset.outcome === 'invalid-link') return invalidLink(reply);
    // The form is shown again with the same link token, but with a new nonce and cookie, so the
    // corrected attempt passes the check above.
    if (reset.outcome === 'refused') return resetFormPage(reply, 400, form.token, reset.problem);
    // A browser deletes a cookie only when name and path match those it was set with, so both must
    // stay the same as in `resetFormPage`.
    reply.header(
      'set-cookie',
      `${CSRF_COOKIE}=; Path=/cuenta; Max-Age=0; HttpOnly; SameSite=Strict${secureCookie ? '; Secure' : ''}`,
    );
    return sendPage(
      reply,
      200,
      'Contraseña cambiada',
      paragraph('Tu contraseña se ha cambiado. Ya puedes entrar en la app con la nueva.') + toSignIn,
    );
  });
}
