// The instances bench's floor: a bare Fastify process that does no work, answering each user's
// request with the bytes and headers one of our instances answered it (read from the JSON file
// given as argument: a list of { authorization, path, headers, body (base64) }). Three of these
// behind the same nginx show how far the machine and the proxy let a server scale.
// Listens on 127.0.0.1:$PORT.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(fileURLToPath(new URL('../server/package.json', import.meta.url)));
const Fastify = require('fastify');

const answers = new Map(
  JSON.parse(readFileSync(process.argv[2], 'utf8')).map((a) => [
    `${a.authorization} ${a.path}`,
    { headers: a.headers, body: Buffer.from(a.body, 'base64') },
  ]),
);

const app = Fastify({ logger: false });
app.get('/health', (_req, reply) => reply.send({ ok: true }));
app.get('/api/auth/*', (req, reply) => {
  const answer = answers.get(`${req.headers.authorization} ${req.url}`);
  if (!answer) return reply.code(404).send({ message: 'not recorded' });
  return reply.headers(answer.headers).send(answer.body);
});
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
for (const signal of ['SIGTERM', 'SIGINT']) process.once(signal, () => app.close().then(() => process.exit(0)));
