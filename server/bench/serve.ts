// The benchmark's server alone, for profiling: `npx tsx bench/serve.ts` (e.g. under
// `node --cpu-prof --import tsx`), then load it from another process with the address and
// tokens it prints. BENCH_USERS users (1 by default here), and BENCH_HEAVY_USERS (0) with
// BENCH_MANY (1000) documents each, for the long list. Stops on SIGINT/SIGTERM, so the
// profile is written.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { benchApp } from './bench-app.js';

const dir = mkdtempSync(path.join(tmpdir(), 'redactia-serve-'));
const bench = await benchApp(dir, {
  storedDocuments: Number(process.env.BENCH_DOCUMENTS ?? 0),
  users: Number(process.env.BENCH_USERS ?? 1),
  heavyUsers: Number(process.env.BENCH_HEAVY_USERS ?? 0),
  manyDocuments: Number(process.env.BENCH_MANY ?? 1000),
});
const base = await bench.app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
console.log(JSON.stringify({ base, modelId: bench.modelId, users: bench.users, heavyUsers: bench.heavyUsers }));
const stop = async () => {
  await bench.app.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
