import Fastify, { type FastifyInstance } from 'fastify';
import { shippedModelsForPdf } from './contracts/documents.js';
import type { Kysely } from 'kysely';
import type { Settings } from './config.js';
import { createDatabase, migrateToLatest, versionNotices, type Database } from './db/index.js';
import { frameworkError, registerErrorHandlers } from './errors.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { serverSecret } from './accounts/server-secret.js';
import { registerAuth } from './plugins/auth.js';
import { registerVersionBarrier } from './plugins/version-barrier.js';
import { capConnectionsPerIp, capProxiedClients, connectionOptions, fastifyTrustProxy } from './plugins/connections.js';
import { registerJsonBody } from './plugins/json-body.js';
import { loggerOptions } from './plugins/logging.js';
import { registerCompression } from './plugins/compression.js';
import { registerRateLimit } from './plugins/rate-limit.js';
import { registerSecurity } from './plugins/security.js';
import { validationOptions } from './plugins/validation.js';
import accountPages from './routes/account-pages.js';
import authRoutes from './routes/auth.js';
import { SHIPPED_CATALOGUE_DIR } from './content/catalogue-files.js';
import { seedCatalogue } from './content/import.js';
import { seedInformation } from './content/information-import.js';
import { Catalogue } from './contracts/catalogue.js';
import contractRoutes from './routes/contracts.js';
import documentRoutes from './routes/documents.js';
import previousDataRoutes from './routes/previous-data.js';
import profileRoutes from './routes/profile.js';
import templateRoutes from './routes/templates.js';
import creatorPage from './routes/creator-page.js';
import socialRoutes from './routes/social.js';
import healthRoutes from './routes/health.js';
import { registerOpenApi } from './routes/openapi.js';
import informationRoutes from './routes/information.js';
import webApp from './plugins/web-app.js';
import { createPdfPool, type PdfPool } from './pdf/pool.js';
import { warmPasswordHashing } from './accounts/passwords.js';
import { configureHashing } from './accounts/hashing-pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    /** The catalogue in memory, checked against the database's catalogue version at each request. */
    catalogue: Catalogue;
    mailer: Mailer;
    /** The PDF threads: started by `startPools`, or at the first PDF. */
    pdfPool: PdfPool;
    settings: Settings;
    /** Key of the server's HMACs: SERVER_SECRET, or the one generated and kept in VAR_DIR. */
    serverSecret: string;
  }
}

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void };
}

/** JSON bodies of the API; uploads get their own, larger, cap on their routes. */
const JSON_BODY_LIMIT = 256 * 1024;

/**
 * Builds the whole server from its settings: database (migrated), plugins and routes.
 * Not yet ready: `listen`, `inject` or `ready` finish the plugins' start-up.
 */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    bodyLimit: JSON_BODY_LIMIT,
    trustProxy: fastifyTrustProxy(settings.trustProxy),
    ...connectionOptions(settings.connections),
    ...validationOptions(),
    // Answer /api/auth/login/ like /api/auth/login: the app's apiUrl ends in "/".
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors: frameworkError,
  });

  capConnectionsPerIp(app.server, settings.connections.perIp, settings.trustProxy);

  const db = createDatabase(
    settings.databaseUrl,
    (error, where) => app.log.warn({ err: error, where }, 'database connection lost'),
    { versionNotices: settings.versionNotices },
  );
  const pdfPool = createPdfPool(settings.pdf);
  const releaseHashing = configureHashing({
    threads: settings.hashThreads,
    ownProcess: settings.hashInOwnProcess,
    log: (level, details, message) => app.log[level](details, message),
  });
  const notices = versionNotices(db);
  app.addHook('onClose', async () => {
    // Deregistered first: writers elsewhere stop waiting for this process.
    await notices?.close();
    await app.mailer?.idle();
    await pdfPool.close();
    await releaseHashing();
    await db.destroy();
  });

  try {
    await migrateToLatest(db);
    // Listening and registered before the first request: reads may then skip the versions.
    await notices?.start({ register: true });
    // The shipped catalogue, imported by slug: the first start fills an empty database, later
    // starts change nothing unless the shipped files changed.
    await seedCatalogue(db, SHIPPED_CATALOGUE_DIR);
    // The news and FAQ the same way; their pictures are copied into STORAGE_DIR first, so a
    // fresh machine serves them under /storage/.
    await seedInformation(db, settings.storageDir);
    // What the seeding changed is applied everywhere before this process answers anything.
    await notices?.settle();

    app.decorate('db', db);
    app.decorate('catalogue', new Catalogue(db, settings.publishing.perCategory));
    app.decorate('settings', settings);
    app.decorate('pdfPool', pdfPool);
    app.decorate('serverSecret', serverSecret(settings));
    app.decorate('mailer', createMailer(settings, app.log));

    registerErrorHandlers(app);
    capProxiedClients(app, settings.connections.perIp, settings.trustProxy);
    registerJsonBody(app);
    await registerSecurity(app, settings);
    await registerCompression(app);
    await registerRateLimit(app);
    registerAuth(app, db, settings.sessions);
    if (notices) registerVersionBarrier(app, notices);
    await registerOpenApi(app, settings.publicUrl);

    // ---- Routes: one line per area. Everything under /api/auth/ needs a bearer token unless
    // the route says `config: { public: true }`. ----
    await app.register(authRoutes, { prefix: '/api/auth' });
    await app.register(accountPages, { prefix: '/cuenta' });
    await app.register(contractRoutes, { prefix: '/api/auth' });
    await app.register(documentRoutes, { prefix: '/api/auth' });
    await app.register(previousDataRoutes, { prefix: '/api/auth' });
    await app.register(informationRoutes, { prefix: '/api/auth' });
    await app.register(profileRoutes, { prefix: '/api/auth' });
    await app.register(templateRoutes, { prefix: '/api/auth' });
    await app.register(creatorPage);
    await app.register(socialRoutes, { prefix: '/api/auth' });
    await app.register(healthRoutes);
    await app.register(webApp, {
      publicUrl: settings.publicUrl,
      webRoot: settings.webRoot,
      storageDir: settings.storageDir,
      ...settings.appIdentifiers,
      operator: settings.operator,
    });
    // ---- end of routes ----
  } catch (error) {
    await app.close().catch(() => undefined);
    throw error;
  }
  return app;
}

/**
 * Starts the server's thread pools before anyone needs them: the PDF threads, each warmed by a
 * render of every shipped model, and the password hashing threads. Otherwise the first burst
 * of PDFs or sign-ins after a start waits for them.
 */
export async function startPools(app: FastifyInstance): Promise<void> {
  await Promise.all([shippedModelsForPdf(app.db).then((models) => app.pdfPool.start(models)), warmPasswordHashing()]);
}
