import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The page's sources: its HTML, its stylesheet and the script that esbuild bundles. */
export const CREATOR_PAGE_DIR = fileURLToPath(new URL('../../creator-page/', import.meta.url));

export const CREATOR_PAGE_PATH = '/contratos/create-app';

interface PageFiles {
  html: string;
  css: string;
  js: string;
}

let files: Promise<PageFiles> | undefined;

/**
 * Bundles the page once per process, in memory: nothing built is kept in the repository, and
 * the same sources always give the same script.
 */
export function creatorPageFiles(): Promise<PageFiles> {
  files ??= build({
    entryPoints: [`${CREATOR_PAGE_DIR}main.ts`],
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'silent',
  }).then((result) => ({
    html: readFileSync(`${CREATOR_PAGE_DIR}index.html`, 'utf8'),
    css: readFileSync(`${CREATOR_PAGE_DIR}creator.css`, 'utf8'),
    js: result.outputFiles[0]!.text,
  }));
  return files;
}

/** The content security policy of every other answer, with framing allowed to `ancestors`. */
export function framableBy(policy: string, ancestors: readonly string[]): string {
  const directive = `frame-ancestors ${ancestors.join(' ')}`;
  return /(^|;)\s*frame-ancestors[^;]*/.test(policy)
    ? policy.replace(/(^|;)(\s*)frame-ancestors[^;]*/, `$1$2${directive}`)
    : `${policy};${directive}`;
}

/**
 * The template creator page, shown in the app's frame. Only its answers may be framed, and
 * only by the app's own origins: this server and the native web views (CORS_ORIGINS).
 */
export default async function creatorPage(app: FastifyInstance) {
  const page = await creatorPageFiles();
  const ancestors = ["'self'", ...app.settings.corsOrigins];

  const send = (reply: FastifyReply, type: string, body: string) => {
    const policy = reply.getHeader('content-security-policy');
    reply.header(
      'content-security-policy',
      framableBy(typeof policy === 'string' ? policy : "default-src 'self'", ancestors),
    );
    // Superseded by frame-ancestors, and it cannot name another origin anyway.
    reply.removeHeader('x-frame-options');
    return reply.type(type).header('cache-control', 'no-cache').send(body);
  };

  // The page and its two files: no parameters; each answers its text as it is.
  const file = (description: string) => ({ schema: { response: { 200: { type: 'string', description } } } });
  app.get(CREATOR_PAGE_PATH, file('the page (HTML)'), (_request, reply) =>
    send(reply, 'text/html; charset=utf-8', page.html),
  );
  app.get(`${CREATOR_PAGE_PATH}/creator.js`, file('its script'), (_request, reply) =>
    send(reply, 'text/javascript; charset=utf-8', page.js),
  );
  app.get(`${CREATOR_PAGE_PATH}/creator.css`, file('its styles'), (_request, reply) =>
    send(reply, 'text/css; charset=utf-8', page.css),
  );
}
