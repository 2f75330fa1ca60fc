import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.js';

/**
 * Security headers on every answer, and CORS for the native app's web views. The policy lets
 * the Angular/Ionic build run from this origin (its own scripts, inline styles, data: images)
 * and nothing else; the server's own pages use no script at all.
 */
export async function registerSecurity(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The native app runs on another origin (capacitor://localhost, https://localhost) and shows
    // /storage/ pictures with plain <img>; same-origin would block them. The API's answers need
    // a bearer header, which such loads never carry.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // HSTS only means something over HTTPS; sent regardless, browsers ignore it on http.
    strictTransportSecurity: { maxAge: 15_552_000, includeSubDomains: true },
  });

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    credentials: false,
    maxAge: 600,
  });
}
