import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import appPaths from '../../../app/src/app/shell/app-paths.json' with { type: 'json' };
import { OPERATOR_KEYS, type OperatorSettings } from '@redactia/settings-types';
import { manifestForPage, pageWithSettings } from '@redactia/settings-types/page';
import { appIdentifiersSchema, type AppIdentifiers } from '../config.js';
import { encodeOnce, sendEncoded, type EncodedText } from './compression.js';

/** Where the app is served from, and the public identifiers it reads from its settings file. */
export interface WebAppOptions extends AppIdentifiers {
  /** The address people open, without a trailing slash, e.g. https://redactia.example.org */
  publicUrl: string;
  /** The built web app (index.html and its files); skipped with a warning when absent. */
  webRoot: string;
  /** Files published under /storage/ (pictures of the news, for one). */
  storageDir: string;
  /** Who runs the service: the legal pages show it, so one build serves every operator. */
  operator: OperatorSettings;
}

/**
 * The app's own paths, from the list its route table is checked against: a reload on any of
 * them must get the page, while every other unknown path (the API's included) keeps the
 * server's JSON 404.
 */
export const APP_PATHS = appPaths.map((path) => `/${path}`);

/** The settings file the web build reads at start-up. */
export function appSettings(opts: WebAppOptions) {
  const base = opts.publicUrl.replace(/\/+$/, '');
  return {
    apiUrl: `${base}/api/auth/`,
    pdfDownloadUrl: `${base}/api/auth/pdf/`,
    storageUrl: `${base}/storage/`,
    templateCreatorUrl: `${base}/contratos/create-app`,
    senderID: opts.senderID,
    googleWebClientId: opts.googleWebClientId,
    facebookAppId: opts.facebookAppId,
    config: { ...opts.firebase },
    operator: { ...opts.operator },
  };
}

/**
 * The same settings as a script, which pages built before the settings were written into the
 * page still run before the app's own script (a page kept in a browser's cache, say). `<` is
 * escaped: the text stays one script whatever the operator's texts hold.
 */
export function settingsScript(settings: object): string {
  return `self.redactiaSettings = ${JSON.stringify(settings).replace(/</g, '\\u003c')};\n`;
}

/** The files that the server answers itself, built from the web build's own at start. */
const SERVED_HERE = ['index.html', 'ngsw.json'].flatMap((file) => [file, `${file}.br`, `${file}.gz`]);

const text = { type: 'string' } as const;
const { firebase: firebaseSchema, ...flatIdentifiers } = appIdentifiersSchema.properties;

/** The settings file: exactly the members the app reads. */
const settingsSchema = {
  type: 'object',
  required: [
    'apiUrl',
    'pdfDownloadUrl',
    'storageUrl',
    'templateCreatorUrl',
    ...Object.keys(flatIdentifiers),
    'config',
    'operator',
  ],
  properties: {
    apiUrl: text,
    pdfDownloadUrl: text,
    storageUrl: text,
    templateCreatorUrl: text,
    ...flatIdentifiers,
    config: firebaseSchema,
    operator: {
      type: 'object',
      required: OPERATOR_KEYS,
      properties: Object.fromEntries(OPERATOR_KEYS.map((key) => [key, text])),
    },
  },
} as const;

/** A built file whose name carries its content's hash (`main-AB12cd_3.js`, `media/…`) never changes. */
const HASHED = /(?:^|[\\/])(?:[\w.]+-[A-Za-z0-9_-]{8}\.(?:js|css)|media[\\/].+)$/;

/**
 * Hashed files are kept for a year; everything else (the page, the service worker and its
 * manifest, the unhashed pictures) is revalidated at each use, so a deployment shows at once.
 */
export function cacheControlFor(filePath: string): string {
  return HASHED.test(filePath.replace(/\.(br|gz)$/, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Serves the web app, its settings file and the storage folder from the API's own origin. */
export default async function webApp(app: FastifyInstance, opts: WebAppOptions) {
  const settings = appSettings(opts);
  // These answers come in more than one encoding: caches must keep them apart.
  app.addHook('onSend', async (_request, reply) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (!/accept-encoding/i.test(vary)) reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
  });
  app.get('/settings.json', { schema: { response: { 200: settingsSchema } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return settings;
  });
  const script = settingsScript(settings);
  app.get(
    '/settings.js',
    { schema: { response: { 200: { type: 'string', description: 'the settings file as a script for the page' } } } },
    async (_request, reply) => {
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-store');
      return script;
    },
  );

  mkdirSync(opts.storageDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: opts.storageDir,
    prefix: '/storage/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
  });

  if (!existsSync(join(opts.webRoot, 'index.html'))) {
    app.log.warn({ webRoot: opts.webRoot }, 'web app not built; run "npm run build -w app" to serve it');
    return;
  }

  await app.register(fastifyStatic, {
    root: opts.webRoot,
    prefix: '/',
    index: false,
    dotfiles: 'deny',
    globIgnore: SERVED_HERE,
    // One route per built file, no catch-all: unknown addresses (the API's included) stay
    // with the server's own not-found and sign-in rules.
    wildcard: false,
    // The build writes brotli and gzip copies beside each text file (app/scripts/precompress.mjs).
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, filePath) => res.setHeader('cache-control', cacheControlFor(filePath)),
  });

  // Made once here: the settings are fixed for the run of the server.
  const built = readFileSync(join(opts.webRoot, 'index.html'), 'utf8');
  const html = pageWithSettings(built, settings) ?? built;
  const page = encodeOnce('text/html; charset=utf-8', html);
  const answer = (text: EncodedText, tag: string) => (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache').header('etag', tag);
    if (request.headers['if-none-match'] === tag) return reply.code(304).send();
    return sendEncoded(reply, text);
  };
  // Files of the web app, not of its API: left out of the API's description, as the others are.
  const schema = (description: string) => ({
    schema: { hide: true, response: { 200: { type: 'string', description } } },
  });
  const pageAnswer = answer(page, etagOf(html));
  for (const path of [...APP_PATHS, '/index.html']) app.get(path, schema('the app page'), pageAnswer);

  const manifestFile = join(opts.webRoot, 'ngsw.json');
  if (existsSync(manifestFile)) {
    // The page with its settings is not the built one: a change of settings is thus a new
    // version of the app for installed copies, which then take it up.
    const manifest = manifestForPage(readFileSync(manifestFile, 'utf8'), html);
    app.get(
      '/ngsw.json',
      schema("the service worker's manifest of the app"),
      answer(encodeOnce('application/json; charset=utf-8', manifest), etagOf(manifest)),
    );
  }
}

/** A tag for a text sent in more than one encoding: weak, since the bytes differ by encoding. */
function etagOf(text: string): string {
  return `W/"${createHash('sha1').update(text).digest('base64url')}"`;
}
