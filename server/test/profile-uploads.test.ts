/*
 * Exercises the two profile upload routes, one for a curriculum and one for a signature, from the
 * HTTP answer down to the bytes kept in `archivos_perfil`. One table drives the cases of type,
 * encoding and size, another those of picture dimensions; the rest covers replacement, separation
 * between users, body limits and the upload quota. The tests share one app and its users, and
 * those that look at stored files call `clear` first, because a refused upload leaves an earlier
 * file in place. The quota has an app of its own, as its low limit would stop the other tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readProfileFile, uploadBodyLimit } from '../src/profile/profile-files.js';
import { bearer, buildTestApp, registerUser, type TestUser } from './helpers.js';
import {
  blankPng,
  dataUri,
  jpegDeclaring,
  jpegWithoutFrame,
  firmaJpeg,
  firmaPng,
  interlacedGreyPng,
  paddedTo,
  pngBomb,
  pngBrokenPixels,
  smallPdf,
} from './fixtures/uploads.js';

const MB = 1024 * 1024;

let app: FastifyInstance;
let ana: TestUser;
let bruno: TestUser;

beforeAll(async () => {
  app = await buildTestApp();
  ana = await registerUser(app);
  bruno = await registerUser(app);
});
afterAll(() => app.close());

/**
 * Without a user the spread adds nothing, so the request goes out with no authorization header.
 * The payload is turned into JSON here so that a body of the wrong shape can be sent as well.
 */
const upload = (user: TestUser | undefined, url: string, payload: unknown) =>
  app.inject({
    method: 'POST',
    url: `/api/auth/${url}`,
    headers: { ...(user && bearer(user.token)), 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });

async function userId(user: TestUser): Promise<number> {
  const row = await app.db.selectFrom('users').select('id').where('email', '=', user.email).executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Reads with the server's own function, which gives undefined when the user has no file of that
 * kind.
 */
async function stored(user: TestUser, tipo: 'curriculum' | 'firma') {
  return readProfileFile(app.db, await userId(user), tipo);
}

/**
 * Empties the table for both users, not just for the one about to upload.
 */
async function clear() {
  await app.db.deleteFrom('archivos_perfil').execute();
}

/**
 * These texts are compared whole, so a change of wording on the server has to be made here too.
 */
const curriculumTooLarge = 'El currículum supera el tamaño máximo de 10 MB';
const curriculumWrongType = 'El currículum debe ser un PDF o una imagen JPEG o PNG';
const firmaTooLarge = 'La firma supera el tamaño máximo de 5 MB';
const firmaWrongType = 'La firma debe ser una imagen JPEG o PNG';
const firmaUnreadable = 'La imagen de la firma está dañada o no se puede leer';
const firmaTooBig = 'La imagen de la firma es demasiado grande: como mucho 2048 × 2048 píxeles';
const brokenUri = 'El archivo debe llegar como data URI en base64 («data:…;base64,…»)';

const hello = Buffer.from('Hola, esto no es un PDF');

// The stored type follows the bytes, not the label: a PNG sent as application/pdf is kept as
// image/png. Sizes are tested on both sides of the limit, so 10 MB (10,485,760 bytes) passes and
// one byte more does not. Base64 may contain line breaks but must be complete: 'JVBERi0' has 7
// characters, not a multiple of 4, and is refused. An empty payload is a valid URI with no known
// type, and text after the first 3 bytes of a JPEG passes as that type but fails as a picture.
describe.each([
  // [route, body, status, message or the stored file's type, the stored bytes]
  ['subir-curriculum', { pdf: dataUri('application/pdf', smallPdf) }, 200, 'application/pdf', smallPdf],
  // What the app sends for a file that the device's encoder labelled as a picture.
  ['subir-curriculum', { pdf: dataUri('application/pdf', firmaPng) }, 200, 'image/png', firmaPng],
  ['subir-curriculum', { pdf: dataUri('image/jpeg', firmaJpeg) }, 200, 'image/jpeg', firmaJpeg],
  [
    'subir-curriculum',
    { pdf: dataUri('application/pdf', paddedTo(smallPdf, 10 * MB)) },
    200,
    'application/pdf',
    paddedTo(smallPdf, 10 * MB),
  ],
  ['subir-curriculum', { pdf: dataUri('application/pdf', hello) }, 400, curriculumWrongType, undefined],
  ['subir-curriculum', { pdf: 'data:application/pdf;base64,JVBERi0x%%%' }, 400, brokenUri, undefined],
  ['subir-curriculum', { pdf: 'data:application/pdf;base64,JVBERi0' }, 400, brokenUri, undefined],
  ['subir-curriculum', { pdf: smallPdf.toString('base64') }, 400, brokenUri, undefined],
  ['subir-curriculum', { pdf: `data:application/pdf,${smallPdf.toString('latin1')}` }, 400, brokenUri, undefined],
  [
    'subir-curriculum',
    { pdf: dataUri('application/pdf', paddedTo(smallPdf, 10 * MB + 1)) },
    400,
    curriculumTooLarge,
    undefined,
  ],
  ['subir-curriculum', {}, 400, 'Datos no válidos: falta «pdf»', undefined],
  ['subir-curriculum', { pdf: 12 }, 400, 'Datos no válidos: «pdf» no es un texto', undefined],
  ['subir-firma', { imagen: dataUri('image/jpeg', firmaJpeg) }, 200, 'image/jpeg', firmaJpeg],
  // Base64 wrapped in lines, as some encoders write it.
  [
    'subir-firma',
    { imagen: `data:image/jpeg;base64,${firmaJpeg.toString('base64').replace(/.{76}/g, '$&\r\n')}` },
    200,
    'image/jpeg',
    firmaJpeg,
  ],
  ['subir-firma', { imagen: dataUri('image/jpeg', firmaPng) }, 200, 'image/png', firmaPng],
  [
    'subir-firma',
    { imagen: dataUri('image/jpeg', paddedTo(firmaJpeg, 5 * MB)) },
    200,
    'image/jpeg',
    paddedTo(firmaJpeg, 5 * MB),
  ],
  ['subir-firma', { imagen: dataUri('image/jpeg', smallPdf) }, 400, firmaWrongType, undefined],
  [
    'subir-firma',
    { imagen: dataUri('image/jpeg', Buffer.concat([firmaJpeg.subarray(0, 3), hello])) },
    400,
    firmaUnreadable,
    undefined,
  ],
  ['subir-firma', { imagen: dataUri('image/png', firmaPng.subarray(0, 2000)) }, 400, firmaUnreadable, undefined],
  [
    'subir-firma',
    { imagen: dataUri('image/png', interlacedGreyPng(3, 400)) },
    200,
    'image/png',
    interlacedGreyPng(3, 400),
  ],
  ['subir-firma', { imagen: dataUri('image/png', pngBrokenPixels) }, 400, firmaUnreadable, undefined],
  ['subir-firma', { imagen: dataUri('image/png', pngBomb) }, 400, firmaTooBig, undefined],
  ['subir-firma', { imagen: dataUri('image/jpeg', paddedTo(firmaJpeg, 5 * MB + 1)) }, 400, firmaTooLarge, undefined],
  ['subir-firma', { imagen: 'data:image/jpeg;base64,' }, 400, firmaWrongType, undefined],
  ['subir-firma', { imagen: 'data:image/jpeg;base64,/9j/4A=' }, 400, brokenUri, undefined],
  ['subir-firma', { pdf: dataUri('image/jpeg', firmaJpeg) }, 400, 'Datos no válidos: falta «imagen»', undefined],
] as const)('POST %s', (route, body, status, expected, bytes) => {
  const tipo = route === 'subir-firma' ? 'firma' : 'curriculum';
  // Cut short because the label goes into the test's name and some bodies hold megabytes of
  // base64.
  const label = JSON.stringify(body).slice(0, 60);

  it(`${label}… answers ${status} and stores ${bytes ? expected : 'nothing'}`, async () => {
    // A file left by the previous case would otherwise make a refused upload look stored.
    await clear();
    const res = await upload(ana, route, body);
    expect(res.statusCode, res.body).toBe(status);
    const file = await stored(ana, tipo);
    // `expected` has two meanings: the stored MIME type when the status is 200, and the error
    // message otherwise.
    if (status === 200) {
      expect(res.json()).toEqual({
        message: tipo === 'firma' ? 'Firma guardada con éxito' : 'Curriculum guardado con éxito',
      });
      expect(file?.mime).toBe(expected);
      // The file is kept byte for byte, including any padding after the end of the document or
      // picture.
      expect(file?.datos.equals(bytes!)).toBe(true);
    } else {
      expect(res.json()).toEqual({ message: expected });
      expect(file).toBeUndefined();
    }
  });
});

describe('profile uploads', () => {
  it('keep one file of each kind per user, the newest replacing the old, and a refused one keeps the old', async () => {
    await clear();
    expect((await upload(ana, 'subir-curriculum', { pdf: dataUri('application/pdf', smallPdf) })).statusCode).toBe(200);
    expect((await upload(ana, 'subir-curriculum', { pdf: dataUri('image/png', firmaPng) })).statusCode).toBe(200);
    // Refused after a PNG was stored; the rows below must still show that PNG.
    expect((await upload(ana, 'subir-curriculum', { pdf: dataUri('application/pdf', hello) })).statusCode).toBe(400);
    expect((await upload(ana, 'subir-firma', { imagen: dataUri('image/jpeg', firmaJpeg) })).statusCode).toBe(200);

    // The sort fixes the order of the two rows, and `bytes` holds the length of the file.
    const rows = await app.db.selectFrom('archivos_perfil').select(['tipo', 'mime', 'bytes']).orderBy('tipo').execute();
    expect(rows).toEqual([
      { tipo: 'curriculum', mime: 'image/png', bytes: firmaPng.length },
      { tipo: 'firma', mime: 'image/jpeg', bytes: firmaJpeg.length },
    ]);
  });

  it("another user's upload neither replaces nor touches them", async () => {
    await clear();
    await upload(ana, 'subir-firma', { imagen: dataUri('image/jpeg', firmaJpeg) });
    await upload(bruno, 'subir-firma', { imagen: dataUri('image/png', firmaPng) });
    expect((await stored(ana, 'firma'))?.datos.equals(firmaJpeg)).toBe(true);
    expect((await stored(bruno, 'firma'))?.datos.equals(firmaPng)).toBe(true);
    expect(await stored(bruno, 'curriculum')).toBeUndefined();
  });

  it.each(['subir-curriculum', 'subir-firma'])('%s needs a signed-in user', async (route) => {
    await clear();
    // Both members are sent so that neither route can refuse the body for lacking its own.
    const res = await upload(undefined, route, {
      pdf: dataUri('application/pdf', smallPdf),
      imagen: dataUri('image/jpeg', firmaJpeg),
    });
    expect(res.statusCode).toBe(401);
    expect(await app.db.selectFrom('archivos_perfil').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['subir-curriculum', 'pdf', 'curriculum'],
    ['subir-firma', 'imagen', 'firma'],
  ] as const)(
    '%s refuses a body over its own limit with 413, and the other routes keep the small one',
    async (route, member, tipo) => {
      // The base64 part alone is as long as the limit, so the prefix and the JSON around it push
      // the body over, whatever the limit is.
      const over = { [member]: `data:image/jpeg;base64,${'A'.repeat(uploadBodyLimit(tipo))}` };
      const res = await upload(ana, route, over);
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ message: 'El cuerpo de la petición es demasiado grande' });
      // About 300 KB is far less than the upload routes take, so this 413 shows that their larger
      // limit does not reach the other routes.
      const small = await upload(ana, 'update-user', {
        name: 'A',
        last_name: 'B',
        email: ana.email,
        notes: 'x'.repeat(300 * 1024),
      });
      expect(small.statusCode).toBe(413);
    },
  );

  it('is never published under /storage/', async () => {
    const { readdirSync } = await import('node:fs');
    // Lists the folder with its subfolders, sorted so that the comparison does not depend on the
    // order in which the system returns the names.
    const published = () => {
      try {
        return (readdirSync(app.settings.storageDir, { recursive: true }) as string[]).sort();
      } catch {
        return []; // No storage folder at all: nothing published.
      }
    };
    // The storage folder holds what the server publishes (the news pictures); an upload adds nothing.
    const before = published();
    await upload(ana, 'subir-curriculum', { pdf: dataUri('application/pdf', smallPdf) });
    expect(published()).toEqual(before);
  });
});

// What the PDF library would hold in memory, or could not draw, is refused at upload.
describe.each([
  {
    name: '16-bit RGBA 3464 × 3464 (96 MB decoded)',
    // 3464 × 3464 pixels at 8 bytes each make 95,994,368 bytes. The message expected is the one
    // about dimensions, not the one about the 5 MB limit, so the check cannot rest on the size of
    // the file. Each `file` is a function, so a picture is built only when its test runs.
    file: () => blankPng(3464, 3464, { depth: 16 }),
    status: 400,
    message: firmaTooBig,
  },
  { name: '8-bit RGBA 2048 × 2048 (16 MiB decoded)', file: () => blankPng(2048, 2048), status: 200 },
  { name: '8-bit RGBA 2049 × 2048', file: () => blankPng(2049, 2048), status: 400, message: firmaTooBig },
  {
    name: '16-bit grey 2048 × 2048 (8 MiB decoded)',
    // 16 bits per channel are accepted when the sides are within bounds: one grey channel takes 2
    // bytes per pixel, half of what 8-bit RGBA takes.
    file: () => blankPng(2048, 2048, { colourType: 0, depth: 16 }),
    status: 200,
  },
  {
    name: 'pixels one row short of the header',
    // The header declares 100 rows and the data holds 99; the next case has 101. Both must be
    // refused, so the decoded length has to match exactly.
    file: () => blankPng(300, 100, { extraRows: -1 }),
    status: 400,
    message: firmaUnreadable,
  },
  {
    name: 'pixels one row past the header',
    file: () => blankPng(300, 100, { extraRows: 1 }),
    status: 400,
    message: firmaUnreadable,
  },
  { name: 'a JPEG declaring 0 × 0', file: () => jpegDeclaring(firmaJpeg, 0, 0), status: 400, message: firmaUnreadable },
  {
    name: 'a JPEG declaring 480 × 0',
    // One side of zero is enough to refuse the picture.
    file: () => jpegDeclaring(firmaJpeg, 480, 0),
    status: 400,
    message: firmaUnreadable,
  },
  {
    name: 'a JPEG without a frame header',
    // The dimensions of a JPEG stand in its frame header, so without one there is nothing to
    // measure.
    file: () => jpegWithoutFrame(firmaJpeg),
    status: 400,
    message: firmaUnreadable,
  },
])('signature bounds: $name', ({ file, status, message }) => {
  it(`answers ${status}`, async () => {
    await clear();
    // Called once, so the buffer that is sent is also the one compared below.
    const bytes = file();
    // The label says PNG for the JPEG cases too, which does no harm because the type is taken from
    // the bytes.
    const res = await upload(ana, 'subir-firma', { imagen: dataUri('image/png', bytes) });
    expect(res.statusCode, res.body).toBe(status);
    if (message) expect(res.json()).toEqual({ message });
    // With no stored file the left side becomes false, so one line serves both outcomes: a 200
    // needs identical bytes, a 400 needs them absent.
    expect((await stored(ana, 'firma'))?.datos.equals(bytes) ?? false).toBe(status === 200);
  });
});

describe('uploads per user', () => {
  let limited: FastifyInstance;
  beforeAll(async () => {
    // A window of one hour cannot run out in the middle of the test and give an upload back.
    limited = await buildTestApp({ uploads: { perUser: 3, windowMs: 3_600_000 } });
  });
  afterAll(() => limited.close());

  it('are limited per window, refused before the body is read, and one user over his does not hold back another', async () => {
    const [carla, dario] = [await registerUser(limited), await registerUser(limited)];
    // Takes the payload as raw text, unlike `upload`, so that a body that is not JSON can be sent.
    // It also talks to the limited app instead of the shared one.
    const send = (user: TestUser, payload: string) =>
      limited.inject({
        method: 'POST',
        url: '/api/auth/subir-firma',
        headers: { ...bearer(user.token), 'content-type': 'application/json' },
        payload,
      });
    const good = JSON.stringify({ imagen: dataUri('image/png', firmaPng) });
    // Sent one after another, these three use up Carla's whole quota.
    for (let i = 0; i < 3; i += 1) expect((await send(carla, good)).statusCode).toBe(200);
    const over = await send(carla, good);
    expect(over.statusCode).toBe(429);
    // Headers arrive as text. A missing one would become NaN, which is not greater than 0, so the
    // test would fail.
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Even a body that is not JSON: it is never parsed.
    expect((await send(carla, '{')).statusCode).toBe(429);
    // Dario has sent nothing yet, so a count shared by all users would refuse him here.
    expect((await send(dario, good)).statusCode).toBe(200);
  });
});
