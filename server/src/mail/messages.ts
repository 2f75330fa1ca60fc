import { escapeHtml } from '../html.js';
import { isBareMailbox } from './addresses.js';
import type { MailAddress, MailMessage } from './mailer.js';

function html(paragraphs: string[], link: { href: string; label: string }): string {
  const body = paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Redactia</title></head>
<body style="font-family: sans-serif; line-height: 1.5; color: #222">
${body}
<p><a href="${escapeHtml(link.href)}" style="background:#1f6feb;color:#fff;padding:10px 16px;border-radius:6px;text-decoration:none">${escapeHtml(link.label)}</a></p>
<p style="color:#666;font-size:small">Si el botón no funciona, copia esta dirección en el navegador:<br>${escapeHtml(link.href)}</p>
</body></html>`;
}

/** A mail to one user: greeted by name, then `lines`, then the one link it is about. */
function mail(to: MailAddress, subject: string, lines: string[], link: { href: string; label: string }): MailMessage {
  const paragraphs = [`Hola, ${to.name}:`, ...lines];
  return { to, subject, text: `${paragraphs.join('\n\n')}\n\n${link.href}\n`, html: html(paragraphs, link) };
}

export function confirmationMail(to: MailAddress, link: string): MailMessage {
  return mail(
    to,
    'Confirma tu correo en Redactia',
    [
      'Gracias por registrarte en Redactia. Confirma tu dirección de correo con el enlace siguiente.',
      'El enlace vale durante 7 días. Si no has creado esta cuenta, ignora este mensaje.',
    ],
    { href: link, label: 'Confirmar mi correo' },
  );
}

export function passwordResetMail(to: MailAddress, link: string): MailMessage {
  return mail(
    to,
    'Cambia tu contraseña de Redactia',
    [
      'Hemos recibido una solicitud para cambiar la contraseña de tu cuenta de Redactia. Elige una nueva con el enlace siguiente.',
      'El enlace vale durante una hora y solo puede usarse una vez. Al cambiar la contraseña se cerrarán todas tus sesiones abiertas.',
      'Si no lo has pedido tú, ignora este mensaje: tu contraseña no cambia.',
    ],
    { href: link, label: 'Elegir una contraseña nueva' },
  );
}

/** To the new address: the change waits for this link. */
export function emailChangeMail(to: MailAddress, link: string): MailMessage {
  return mail(
    to,
    'Confirma tu nueva dirección de correo en Redactia',
    [
      'Has pedido que tu cuenta de Redactia use esta dirección de correo. El cambio se hará cuando lo confirmes con el enlace siguiente; hasta entonces tu cuenta sigue con la dirección anterior.',
      'El enlace vale durante 7 días. Si no lo has pedido tú, ignora este mensaje.',
    ],
    { href: link, label: 'Confirmar la nueva dirección' },
  );
}

/** To the old address, at once: the owner can undo a change made with a stolen session. */
export function emailChangeNoticeMail(to: MailAddress, newAddress: string, link: string): MailMessage {
  return mail(
    to,
    'Tu dirección de correo de Redactia va a cambiar',
    [
      `Se ha pedido que tu cuenta de Redactia pase a usar la dirección ${newAddress}.`,
      'Si no has sido tú, cancela el cambio con el enlace siguiente: tu cuenta seguirá con esta dirección y se cerrarán todas las sesiones abiertas. El enlace vale durante 7 días.',
      'Si has sido tú, no hace falta que hagas nada.',
    ],
    { href: link, label: 'Cancelar el cambio' },
  );
}

/** To the owner's address, at once: with a reset link, so that a password set with a stolen session lasts minutes. */
export function passwordChangedMail(to: MailAddress, resetLink: string): MailMessage {
  return mail(
    to,
    'Tu contraseña de Redactia ha cambiado',
    [
      'La contraseña de tu cuenta de Redactia se acaba de cambiar desde tu perfil. Las demás sesiones abiertas se han cerrado.',
      'Si no has sido tú, elige ahora una contraseña nueva con el enlace siguiente: se cerrarán todas las sesiones, también la de quien la cambió. El enlace vale durante una hora; pasado ese tiempo, pide otro desde «¿Has olvidado tu contraseña?».',
    ],
    { href: resetLink, label: 'Elegir una contraseña nueva' },
  );
}

/** After the owner cancelled a change of address he had not asked for. */
export function accountRecoveredMail(to: MailAddress, resetLink: string): MailMessage {
  return mail(
    to,
    'Tu cuenta de Redactia vuelve a usar esta dirección',
    [
      `Hola, ${to.name}:`,
      'Has cancelado el cambio de dirección de correo de tu cuenta de Redactia: vuelve a usar esta dirección, se han cerrado todas las sesiones y la contraseña anterior ya no sirve (quien pidió el cambio pudo cambiarla también).',
      'Elige una contraseña nueva con el enlace siguiente. Vale durante una hora; pasado ese tiempo, pide otro desde «¿Has olvidado tu contraseña?».',
    ],
    { href: resetLink, label: 'Elegir una contraseña nueva' },
  );
}

export interface ContactMessage {
  nombre: string;
  email: string;
  mensaje: string;
  createdAt: string;
}

/**
 * A contact-form message for the operators. Every header is fixed or a checked bare address:
 * the user's texts go only into the body. Replies go to the address typed in the form when it is
 * one bare mailbox, otherwise to the account's own address.
 */
export function contactMail(
  operators: MailAddress,
  message: ContactMessage,
  account: { id: number; name: string; last_name: string; email: string },
): MailMessage {
  const typed = message.email.trim();
  const replyTo = isBareMailbox(typed) ? typed : account.email;
  const rows: [string, string][] = [
    ['Nombre', message.nombre],
    ['Correo indicado', message.email],
    ['Cuenta', `${account.name} ${account.last_name} <${account.email}> (usuario ${account.id})`],
    ['Enviado', message.createdAt],
  ];
  const text = [
    'Mensaje recibido por el formulario de contacto de Redactia.',
    '',
    ...rows.map(([label, value]) => `${label}: ${value.replace(/[\r\n]+/g, ' ')}`),
    `Responder a: ${replyTo}`,
    '',
    message.mensaje,
    '',
  ].join('\n');
  const html = `<!doctype html>
<html lang="es"><head><meta charset="utf-8"><title>Redactia</title></head>
<body style="font-family: sans-serif; line-height: 1.5; color: #222">
<p>Mensaje recibido por el formulario de contacto de Redactia.</p>
<table>${rows.map(([label, value]) => `<tr><th align="left">${label}</th><td>${escapeHtml(value)}</td></tr>`).join('')}</table>
<p style="white-space: pre-wrap">${escapeHtml(message.mensaje)}</p>
</body></html>`;
  return {
    to: operators,
    subject: 'Nuevo mensaje de contacto en Redactia',
    text,
    html,
    // An object with no name: nodemailer writes the bare address and parses nothing.
    replyTo: { name: '', address: replyTo },
  };
}
