import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings, SERVER_DIR } from '../src/config.js';

describe('loadSettings', () => {
  it('has working defaults, with paths under the server folder whatever the cwd', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      publicUrl: 'http://localhost:8080',
      databaseUrl: join(SERVER_DIR, 'var', 'redactia.sqlite'),
      outboxDir: join(SERVER_DIR, 'var', 'outbox'),
      smtpUrl: '',
      corsOrigins: ['capacitor://localhost', 'https://localhost'],
      logLevel: 'info',
      trustProxy: false,
    });
  });

  it('reads every setting from the environment', () => {
    const settings = loadSettings({
      PORT: '3000',
      PUBLIC_URL: 'https://redactia.example.org/',
      DATABASE_URL: 'postgres://app:secret@db:5432/redactia',
      SMTP_URL: 'smtps://user:pass@smtp.example.org:465',
      CORS_ORIGINS: 'capacitor://localhost, https://app.example.org',
      VAR_DIR: '/srv/redactia',
      RATE_LIMIT_PER_IP: '100',
      TRUST_PROXY: '1',
    });
    expect(settings).toMatchObject({
      port: 3000,
      publicUrl: 'https://redactia.example.org',
      databaseUrl: 'postgres://app:secret@db:5432/redactia',
      smtpUrl: 'smtps://user:pass@smtp.example.org:465',
      corsOrigins: ['capacitor://localhost', 'https://app.example.org'],
      outboxDir: '/srv/redactia/outbox',
      trustProxy: 1,
    });
    expect(settings.rateLimit.perIp).toBe(100);
    // Who runs the service: the privacy address and the web address default to the others.
    expect(settings.operator).toEqual({
      owner: 'Redactia',
      company: 'Redactia',
      taxId: '',
      postalAddress: '',
      email: 'contacto@localhost',
      privacyEmail: 'contacto@localhost',
      web: 'https://redactia.example.org',
    });
    expect(loadSettings({ OPERATOR_EMAIL: 'hola@example.org' }).operator.privacyEmail).toBe('hola@example.org');
    expect(loadSettings({ TRUST_PROXY: '10.0.0.2, 192.168.0.0/16,::1' }).trustProxy).toEqual([
      '10.0.0.2',
      '192.168.0.0/16',
      '::1',
    ]);
    expect(loadSettings({ TOKEN_IDLE_DAYS: '7', TOKEN_MAX_DAYS: '60' }).sessions).toEqual({
      idleMs: 7 * 86_400_000,
      maxAgeMs: 60 * 86_400_000,
    });
    expect(loadSettings({ DATABASE_URL: 'data/test.sqlite' }).databaseUrl).toBe(
      join(SERVER_DIR, 'data', 'test.sqlite'),
    );
  });

  it.each([
    ['PORT', 'ocho'],
    ['PORT', '70000'],
    ['PUBLIC_URL', 'localhost:8080'],
    ['PUBLIC_URL', 'ftp://example.org'],
    ['LOG_LEVEL', 'verbose'],
    ['SMTP_URL', 'mail.example.org'],
    ['RATE_LIMIT_PER_ADDRESS', '0'],
    ['TRUST_PROXY', 'maybe'],
    ['RATE_LIMIT_CONTACT_PER_USER', '0'],
    ['OPERATOR_EMAIL', 'Equipo <equipo@example.org>'],
    ['OPERATOR_EMAIL', 'equipo@example.org, otro@example.org'],
    ['OPERATOR_PRIVACY_EMAIL', 'privacidad'],
    ['OPERATOR_WEB', 'redactia.example.org'],
    ['TRUST_PROXY', 'true'],
    ['TOKEN_IDLE_DAYS', '0'],
    ['HEADERS_TIMEOUT_MS', '900000'],
    ['SERVER_SECRET', 'corta'],
    ['HASH_PROCESS', 'thread'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(name);
  });
});
