// Signature uploads under attack: 20 large pictures sent at once, while one client asks for
// /settings.json again and again; how long it waited is the figure. Two rounds: the largest
// picture accepted (2048 × 2048 RGBA, 16 MiB of pixels, inflated and counted) and the 93 KB
// picture of 3464 × 3464 in 16-bit RGBA (96 MB of pixels, refused by its header).
// `npx tsx bench/upload-flood.ts` (BENCH_UPLOADS, 20: pictures per round).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { benchApp } from './bench-app.js';
import { median } from './pdf-render.js';

const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 20);
/** What the settings file may wait at worst while pictures are checked. */
const GOAL_MAX_MS = 50;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  return Buffer.concat([length, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
}

function blankPng(width: number, height: number, depth: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = depth;
  ihdr[9] = 6;
  const rowBytes = (width * 4 * depth) / 8 + 1;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(rowBytes * height), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dir = mkdtempSync(path.join(tmpdir(), 'redactia-upload-bench-'));
const bench = await benchApp(dir, { env: { UPLOAD_RATE_LIMIT: String(UPLOADS * 4) } });
const base = await bench.app.listen({ host: '127.0.0.1', port: 0 });

async function round(label: string, picture: Buffer) {
  const body = JSON.stringify({ imagen: `data:image/png;base64,${picture.toString('base64')}` });
  let uploading = true;
  const waits: number[] = [];
  const poller = (async () => {
    while (uploading) {
      const start = performance.now();
      const res = await fetch(`${base}/settings.json`);
      await res.arrayBuffer();
      waits.push(performance.now() - start);
    }
  })();
  const start = performance.now();
  const statuses = await Promise.all(
    Array.from({ length: UPLOADS }, () =>
      fetch(`${base}/api/auth/subir-firma`, {
        method: 'POST',
        headers: { authorization: `Bearer ${bench.users[0]!.token}`, 'content-type': 'application/json' },
        body,
      }).then(async (res) => {
        await res.arrayBuffer();
        return res.status;
      }),
    ),
  );
  const elapsed = performance.now() - start;
  uploading = false;
  await poller;
  const counts = statuses.reduce<Record<number, number>>((all, s) => ({ ...all, [s]: (all[s] ?? 0) + 1 }), {});
  const max = Math.max(...waits);
  console.log(
    `${label}: ${UPLOADS} uploads of ${(picture.length / 1024).toFixed(0)} KB in ${elapsed.toFixed(0)} ms, answers ${JSON.stringify(counts)}; ` +
      `/settings.json answered ${waits.length} times, median ${median(waits).toFixed(1)} ms, max ${max.toFixed(1)} ms ` +
      `(goal: max under ${GOAL_MAX_MS} ms) ${max < GOAL_MAX_MS ? 'OK' : 'OVER'}`,
  );
}

try {
  await round('largest accepted, 2048 × 2048 RGBA 8-bit', blankPng(2048, 2048, 8));
  await round('refused by its header, 3464 × 3464 RGBA 16-bit', blankPng(3464, 3464, 16));
} finally {
  await bench.app.close();
  rmSync(dir, { recursive: true, force: true });
}
