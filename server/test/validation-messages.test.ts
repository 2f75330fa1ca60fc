/*
 * Posts bodies that break the schema to routes under /api/auth and compares the status and the
 * whole reply. The cases share one app and one registered user, and each table row supplies a
 * title, a route, a body and the expected message.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, buildTestApp, registerUser, type TestUser } from './helpers.js';

let app: FastifyInstance;
let ana: TestUser;

beforeAll(async () => {
  app = await buildTestApp();
  // Needs the app built above, and gives the token that the requests send.
  ana = await registerUser(app);
});
afterAll(() => app.close());

// List positions in a message count from zero: the second answer, with respuesta 5, is reported as
// respuestas[1].respuesta. The long name has 256 characters, one over the limit.
describe('a body the schema refuses', () => {
  // The app shows a 400's message as it comes: it says in Spanish what is wrong, and where.
  it.each<[string, string, object, string]>([
    ['a missing member', 'guardar-instancia', {}, 'Datos no válidos: falta «id»'],
    [
      'a member of the wrong type, in a list',
      'guardar-respuestas',
      { id: 'x', respuestas: [{ puntero: 1 }, { puntero: 2, respuesta: 5 }] },
      'Datos no válidos: «respuestas[1].respuesta» no es un texto ni nulo',
    ],
    [
      'an unknown member',
      'guardar-respuestas',
      { id: 'x', respuestas: [], otro: 1 },
      'Datos no válidos: «otro» no se admite',
    ],
    [
      'a text too long',
      'guardar-instancia',
      { id: 1, nombre: 'x'.repeat(256) },
      'Datos no válidos: «nombre» admite como mucho 255 caracteres',
    ],
    [
      'a value not in the list',
      'olvidar-dato',
      { dato: 'pasaporte', parte: 'usuario', valor: 'X' },
      'Datos no válidos: «dato» no admite ese valor',
    ],
    [
      'an empty text',
      'olvidar-dato',
      { dato: 'dni', parte: 'usuario', valor: '' },
      'Datos no válidos: «valor» está vacío',
    ],
  ])('%s', async (_case, route, payload, message) => {
    const res = await app.inject({ method: 'POST', url: `/api/auth/${route}`, headers: bearer(ana.token), payload });
    expect(res.statusCode).toBe(400);
    // Compares the full body, so an extra member beside message would fail the case too.
    expect(res.json()).toEqual({ message });
  });
});
