import type { FastifyInstance } from 'fastify';
import type { ProfileFileKind } from '../db/tables/profile.js';
import { perUserLimit } from '../plugins/rate-limit.js';
import { parseUpload, saveProfileFile, uploadBodyLimit } from '../profile/profile-files.js';

const messageSchema = { type: 'object', properties: { message: { type: 'string' } } } as const;

/** The CV and the signature photo that a user uploads from his profile. */
export default async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;
  // Counted on arrival, once the bearer hook has named the user: a user over his uploads is
  // refused before his body is read.
  const uploadLimit = perUserLimit(app, 'upload', {
    max: settings.uploads.perUser,
    windowMs: settings.uploads.windowMs,
  });

  const upload = (path: string, member: string, tipo: ProfileFileKind, saved: string) =>
    app.post<{ Body: Record<string, string> }>(
      path,
      {
        bodyLimit: uploadBodyLimit(tipo),
        onRequest: uploadLimit,
        schema: {
          body: { type: 'object', required: [member], properties: { [member]: { type: 'string' } } },
          response: { 200: messageSchema },
        },
      },
      async (request) => {
        const file = await parseUpload(tipo, request.body[member]!);
        await saveProfileFile(db, request.user.id, tipo, file);
        return { message: saved };
      },
    );

  upload('/subir-curriculum', 'pdf', 'curriculum', 'Curriculum guardado con éxito');
  upload('/subir-firma', 'imagen', 'firma', 'Firma guardada con éxito');
}
