import { escapeHtml } from '../html.js';
import type { MailMessage } from './mailer.js';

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

function mail(to: string, subject: string, lines: string[], link: { href: string; label: string }): MailMessage {
  return { to, subject, text: `${lines.join('\n\n')}\n\n${link.href}\n`, html: html(lines, link) };
}

export function confirmationMail(to: string, name: string, link: string): MailMessage {
  return mail(
    to,
    'Confirma tu correo en Redactia',
    [
      `Hola, ${name}:`,
      'Gracias por registrarte en Redactia. Confirma tu dirección de correo con el enlace siguiente.',
      'El enlace vale durante 7 días. Si no has creado esta cuenta, ignora este mensaje.',
    ],
    { href: link, label: 'Confirmar mi correo' },
  );
}

export function passwordResetMail(to: string, name: string, link: string): MailMessage {
  return mail(
    to,
    'Cambia tu contraseña de Redactia',
    [
      `Hola, ${name}:`,
      'Hemos recibido una solicitud para cambiar la contraseña de tu cuenta de Redactia. Elige una nueva con el enlace siguiente.',
      'El enlace vale durante una hora y solo puede usarse una vez. Al cambiar la contraseña se cerrarán todas tus sesiones abiertas.',
      'Si no lo has pedido tú, ignora este mensaje: tu contraseña no cambia.',
    ],
    { href: link, label: 'Elegir una contraseña nueva' },
  );
}
