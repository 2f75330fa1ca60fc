// `npm run bench:instances`: three server instances on one PostgreSQL behind Debian's nginx
// (round robin), against one instance behind the same nginx, serving the same mixed read load
// (50 connections of 50 users, each going through the catalogue and his documents, asking for
// br/gzip like a browser). Rounds alternate one and three, so both meet the same machine; the
// figure is the rounds' median ratio, goal >= 2.5. Everything listens on loopback only, and is
// stopped at the end. Needs nginx (apt-get install nginx) and PostgreSQL's server binaries.
// INSTANCES_ROUNDS (default 3) and INSTANCES_SECONDS (default 5) per run.
// Beside each run it prints the CPU (in cores) that the load generator, nginx, each instance and
// PostgreSQL used, the instances' CPU per request (one instance's at 50 connections against
// three's at about 17 each: the cost that decides the ratio) and PostgreSQL's transactions per
// request: a generator or nginx near its threads' count would mean the bench measured itself,
// not the instances. Midway through each run it counts how the clients' connections spread over
// nginx's workers and how many connections nginx holds open to each instance. After the rounds
// it times 200 saves one at a time through nginx to the three: a write's answer waits for every
// instance's acknowledgement (compare a run with VERSION_NOTICES=off, passed to the instances).
// The floor, in the same rounds: one and three bare Fastify processes (scripts/bare-replay.mjs)
// behind the same nginx, answering every request with the bytes and headers ours answered it;
// their ratio is what this machine and proxy allow a server that does no work.
import { spawn, spawnSync } from 'node:child_process';
import http from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { postgresBin, startCluster, stopCluster } from './postgres-cluster.mjs';
import { freePort } from './free-port.mjs';

const repoDir = fileURLToPath(new URL('..', import.meta.url));
const serverDir = join(repoDir, 'server');
const require = createRequire(join(serverDir, 'package.json'));
const autocannon = require('autocannon');
const pg = require('pg');

const ROUNDS = Number(process.env.INSTANCES_ROUNDS ?? 3);
const SECONDS = Number(process.env.INSTANCES_SECONDS ?? 5);
const USERS = 50;
const CONNECTIONS = 50;
// autocannon gives each thread floor(connections / threads) connections: 5 makes all 50 (4 made 48).
const WORKERS = Number(process.env.INSTANCES_LOAD_THREADS ?? 5);
const GOAL_RATIO = 2.5;
const NGINX_WORKERS = Number(process.env.INSTANCES_NGINX_WORKERS ?? 4);
const SETUP_CLIENT = join(serverDir, 'bench', 'connection-users.cjs');
const SECRET = 'banco-de-pruebas-de-instancias-0123456789';

const children = [];
/** Per user, one save of his answers: the writes timed after the reads. */
const saves = [];
const WRITES = 200;

const TICKS_PER_SECOND = 100;

/** A process's CPU time in clock ticks, with that of its reaped children when asked; 0 once it is gone. */
function cpuTicks(pid, withReaped = false) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const own = Number(fields[11]) + Number(fields[12]);
    return withReaped ? own + Number(fields[13]) + Number(fields[14]) : own;
  } catch {
    return 0;
  }
}

/** How often a process has gone to sleep waiting (its threads' voluntary context switches, its main thread's here). */
function sleeps(pid) {
  try {
    return Number(/voluntary_ctxt_switches:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]);
  } catch {
    return 0;
  }
}

function childPids(parent) {
  const pids = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent) pids.push(Number(name));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/** Established loopback TCP sockets by local port, with their inodes (from /proc/net/tcp). */
function establishedByPort() {
  const byPort = new Map();
  for (const line of readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f.length < 10 || f[3] !== '01') continue;
    const port = parseInt(f[1].split(':')[1], 16);
    if (!byPort.has(port)) byPort.set(port, []);
    byPort.get(port).push(f[9]);
  }
  return byPort;
}

/** How many of `inodes` each of the processes `pids` holds open. */
function heldBy(pids, inodes) {
  const wanted = new Set(inodes);
  return pids.map((pid) => {
    let n = 0;
    try {
      for (const fd of readdirSync(`/proc/${pid}/fd`)) {
        try {
          const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
          if (m && wanted.has(m[1])) n++;
        } catch {
          // Closed meanwhile.
        }
      }
    } catch {
      // Gone.
    }
    return n;
  });
}

/** CPU ticks of a process and its children (nginx's workers, PostgreSQL's backends, gone ones included). */
const treeTicks = (pid) => cpuTicks(pid, true) + childPids(pid).reduce((n, child) => n + cpuTicks(child), 0);

async function untilAnswers(url, child) {
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process exited with ${child.exitCode}`);
    const ok = await fetch(url).then(
      (res) => res.ok,
      () => false,
    );
    if (ok) return;
    if (i > 1200) throw new Error(`${url} did not answer within a minute`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// Headers that belong to one connection or one moment, not to the answer.
const HOP_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);

/** The answer as sent, body still compressed. */
function rawGet(url, headers) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/** Our first instance's answer to every request of the load, for the bare processes to replay. */
async function recordAnswers(base, clients, file) {
  const answers = [];
  for (const request of clients.flat()) {
    const res = await rawGet(`${base}${request.path}`, request.headers);
    if (res.status !== 200) throw new Error(`${request.path}: ${res.status} ${res.body.toString()}`);
    answers.push({
      authorization: request.headers.authorization,
      path: request.path,
      headers: Object.fromEntries(Object.entries(res.headers).filter(([name]) => !HOP_HEADERS.has(name))),
      body: res.body.toString('base64'),
    });
  }
  writeFileSync(file, JSON.stringify(answers));
}

async function startBare(file) {
  const port = await freePort();
  const child = spawn(process.execPath, [join(repoDir, 'scripts', 'bare-replay.mjs'), file], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port) },
  });
  children.push(child);
  await untilAnswers(`http://127.0.0.1:${port}/health`, child);
  return { port, pid: child.pid };
}

async function startInstance(databaseUrl, varDir) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      VAR_DIR: varDir,
      SERVER_SECRET: SECRET,
      LOG_LEVEL: 'warn',
      TRUST_PROXY: '127.0.0.1',
      // The set-up signs up 50 users from one address.
      RATE_LIMIT_PER_IP: '1000000',
      RATE_LIMIT_PER_ADDRESS: '1000000',
      // Small pools: three instances share the machine with the load.
      PDF_THREADS: '1',
      HASH_THREADS: '4',
    },
  });
  children.push(child);
  const base = `http://127.0.0.1:${port}`;
  await untilAnswers(`${base}/health`, child);
  return { port, base, pid: child.pid };
}

// `reuseport`, as a production nginx on Linux has it: each worker its own listening socket, so
// the kernel spreads the clients' connections evenly (one shared socket left a worker with 30 of
// the 50 and another with none, and that worker, not the instances, then set the pace).
/** `sites`: per listening port, the upstream's name and the ports it balances over. */
function nginxConfig(dir, sites) {
  const upstream = (name, list) =>
    `  upstream ${name} {\n${list.map((p) => `    server 127.0.0.1:${p};\n`).join('')}    keepalive 64;\n    keepalive_requests 1000000;\n  }\n`;
  const server = (listen, name) => `  server {
    listen 127.0.0.1:${listen} reuseport;
    location / {
      proxy_pass http://${name};
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_buffering on;
    }
  }
`;
  return `worker_processes ${NGINX_WORKERS};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
daemon off;
events { worker_connections 4096; }
http {
  access_log off;
  # nginx closes a keep-alive connection after 1,000 requests by default: the generator then
  # counts the requests caught in the close as errors, and the instances accept new connections.
  keepalive_requests 1000000;
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
${sites.map((site) => upstream(site.name, site.ports)).join('')}${sites.map((site) => server(site.listen, site.name)).join('')}}
`;
}

async function api(base, method, path, token, body) {
  const res = await fetch(`${base}/api/auth/${path}`, {
    method,
    headers: {
      ...(token && { authorization: `Bearer ${token}` }),
      ...(body && { 'content-type': 'application/json' }),
    },
    body: body && JSON.stringify(body),
  });
  if (res.status >= 300) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** A user with ten documents, one of them answered: his road through the reads, as requests. */
async function benchUser(base, i) {
  const password = 'Banco-de-pruebas-2026';
  const email = `instancias.${i}@example.com`;
  await api(base, 'POST', 'signup', undefined, {
    email,
    password,
    password_confirmation: password,
    name: 'Banco',
    last_name: `Instancias ${i}`,
    politicaPrivacidad: true,
  });
  const { api_token: token } = await api(base, 'POST', 'login', undefined, { email, password });
  const models = await api(base, 'GET', 'obtener-contratos', token);
  const model = models[i % models.length];
  let doc;
  for (let k = 0; k < 10; k++) {
    doc = await api(base, 'POST', 'guardar-instancia', token, {
      id: String(model.id),
      nombre: `Doc ${k}`,
      firma: true,
    });
  }
  const campos = await api(base, 'GET', `obtener-campos-contrato/${model.id}`, token);
  await api(base, 'POST', 'guardar-respuestas', token, {
    id: doc.id,
    respuestas: campos.map((c) => ({ puntero: c.puntero, respuesta: `Respuesta ${i}.${c.puntero}` })),
  });
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
  saves.push({
    token,
    body: { id: doc.id, respuestas: campos.map((c) => ({ puntero: c.puntero, respuesta: `Otra ${i}.${c.puntero}` })) },
  });
  return [
    'obtener-categorias',
    'obtener-contratos',
    `obtener-campos-contrato/${model.id}`,
    'obtener-documentos',
    `obtener-documento/${doc.id}`,
    `obtener-respuestas/${doc.id}`,
  ].map((path) => ({ method: 'GET', path: `/api/auth/${path}`, headers }));
}

/** One run through nginx's `port`; `prefix` names the processes behind it ('instance' or 'bare'). */
async function load(port, clients, watch, prefix = 'instance') {
  process.env.BENCH_CLIENTS = JSON.stringify(clients);
  process.env.BENCH_WORKERS = String(WORKERS);
  const before = await watch.sample();
  const started = process.hrtime.bigint();
  let spread;
  const midway = setTimeout(() => (spread = watch.spread(port, prefix)), SECONDS * 500);
  const result = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: SECONDS,
    setupClient: SETUP_CLIENT,
  });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  clearTimeout(midway);
  const after = await watch.sample();
  const other = prefix === 'instance' ? 'bare' : 'instance';
  const cores = Object.fromEntries(
    Object.keys(before.ticks)
      .filter((name) => !name.startsWith(other))
      .map((name) => [name, (after.ticks[name] - before.ticks[name]) / TICKS_PER_SECOND / seconds]),
  );
  const instanceCores = Object.entries(cores)
    .filter(([name]) => name.startsWith(prefix))
    .reduce((n, [, c]) => n + c, 0);
  return {
    rps: result.requests.average,
    // What the lever is: the instances' CPU per answered request, whatever their number.
    instanceUs: (instanceCores * seconds * 1e6) / Math.max(1, result.requests.total),
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
    failures: `${result.errors} errors (${result.timeouts} timeouts), ${result.non2xx} non-2xx`,
    cores,
    transactionsPerRequest: (after.transactions - before.transactions) / Math.max(1, result.requests.total),
    wakeupsPerRequest: (after.wakeups[prefix] - before.wakeups[prefix]) / Math.max(1, result.requests.total),
    spread,
  };
}

const coresLine = ({ cores, transactionsPerRequest, instanceUs, wakeupsPerRequest, spread }) =>
  `${spread ? `client connections per nginx worker ${spread.clients.join('/')}, nginx's connections per instance (open, both upstreams) ${spread.upstream.join('/')}; ` : ''}` +
  `cores: ${Object.entries(cores)
    .map(([name, n]) => `${name} ${n.toFixed(2)}`)
    .join(', ')}; instances' CPU ${instanceUs.toFixed(0)} µs/request, ` +
  `their sleeps ${wakeupsPerRequest.toFixed(2)}/request; ` +
  `PostgreSQL transactions per request ${transactionsPerRequest.toFixed(2)}`;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function main() {
  const nginx = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  if (!nginx) throw new Error('nginx is not installed (Debian: apt-get install nginx)');
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL's server binaries are not installed (Debian: apt-get install postgresql)");
  const dir = mkdtempSync(join(tmpdir(), 'redactia-instances-'));
  const cluster = await startCluster(bin, ['max_connections=300']);
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE redactia_bench');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/redactia_bench';

    // The first instance migrates and imports the catalogue; the others find it done.
    const first = await startInstance(url.toString(), join(dir, 'var-1'));
    const others = await Promise.all([2, 3].map((n) => startInstance(url.toString(), join(dir, `var-${n}`))));
    const instances = [first, ...others];

    const clients = [];
    for (let i = 0; i < USERS; i += 10) {
      clients.push(...(await Promise.all(Array.from({ length: 10 }, (_, k) => benchUser(first.base, i + k)))));
    }

    const answersFile = join(dir, 'answers.json');
    await recordAnswers(first.base, clients, answersFile);
    const bares = await Promise.all([1, 2, 3].map(() => startBare(answersFile)));

    const [one, three, bareOne, bareThree] = [await freePort(), await freePort(), await freePort(), await freePort()];
    const conf = join(dir, 'nginx.conf');
    mkdirSync(join(dir, 'nginx'), { recursive: true });
    const ports = instances.map((i) => i.port);
    const barePorts = bares.map((b) => b.port);
    writeFileSync(
      conf,
      nginxConfig(dir, [
        { listen: one, name: 'one', ports: ports.slice(0, 1) },
        { listen: three, name: 'three', ports },
        { listen: bareOne, name: 'bare_one', ports: barePorts.slice(0, 1) },
        { listen: bareThree, name: 'bare_three', ports: barePorts },
      ]),
    );
    const proxy = spawn(nginx, ['-p', join(dir, 'nginx'), '-c', conf], { stdio: ['ignore', 'ignore', 'inherit'] });
    children.push(proxy);
    await untilAnswers(`http://127.0.0.1:${one}/health`, proxy);
    await untilAnswers(`http://127.0.0.1:${three}/health`, proxy);
    await untilAnswers(`http://127.0.0.1:${bareThree}/health`, proxy);

    const postmaster = Number(readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    const stats = new pg.Client({ connectionString: url.toString() });
    await stats.connect();
    const watch = {
      spread(port, prefix) {
        const byPort = establishedByPort();
        return {
          clients: heldBy(childPids(proxy.pid), byPort.get(port) ?? []),
          upstream: (prefix === 'bare' ? bares : instances).map((server) => (byPort.get(server.port) ?? []).length),
        };
      },
      async sample() {
        const { rows } = await stats.query(
          "SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = 'redactia_bench'",
        );
        return {
          transactions: Number(rows[0].n),
          wakeups: {
            instance: instances.reduce((n, instance) => n + sleeps(instance.pid), 0),
            bare: bares.reduce((n, bare) => n + sleeps(bare.pid), 0),
          },
          ticks: {
            generator: cpuTicks(process.pid),
            nginx: treeTicks(proxy.pid),
            ...Object.fromEntries(instances.map((instance, i) => [`instance ${i + 1}`, cpuTicks(instance.pid)])),
            ...Object.fromEntries(bares.map((bare, i) => [`bare ${i + 1}`, cpuTicks(bare.pid)])),
            postgres: treeTicks(postmaster),
          },
        };
      },
    };

    await load(one, clients, watch); // warm-up, both ways
    await load(three, clients, watch);
    await load(bareOne, clients, watch, 'bare');
    await load(bareThree, clients, watch, 'bare');
    const rounds = [];
    for (let round = 0; round < ROUNDS; round++) {
      rounds.push({
        one: await load(one, clients, watch),
        three: await load(three, clients, watch),
        bareOne: await load(bareOne, clients, watch, 'bare'),
        bareThree: await load(bareThree, clients, watch, 'bare'),
        load: loadavg()[0],
      });
    }
    await stats.end();
    // Writes one at a time through nginx to the three: what a write's answer waits for.
    const writeMs = [];
    for (let n = 0; n < WRITES; n++) {
      const { token, body } = saves[n % saves.length];
      const started = process.hrtime.bigint();
      const res = await fetch(`http://127.0.0.1:${three}/api/auth/guardar-respuestas`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`guardar-respuestas: ${res.status}`);
      writeMs.push(Number(process.hrtime.bigint() - started) / 1e6);
    }
    writeMs.sort((a, b) => a - b);
    const writeLine =
      `${WRITES} saves of answers one at a time via nginx to the three: p50 ${median(writeMs).toFixed(2)} ms, ` +
      `p99 ${writeMs[Math.floor(WRITES * 0.99)].toFixed(2)} ms (VERSION_NOTICES=${process.env.VERSION_NOTICES ?? 'on'})`;
    const ratios = rounds.map((r) => r.three.rps / r.one.rps);
    const ratio = median(ratios);
    const bareRatios = rounds.map((r) => r.bareThree.rps / r.bareOne.rps);
    // The floor's errors count too: a replay that misses an answer measures nothing.
    const errors = rounds.reduce(
      (n, r) => n + r.one.errors + r.three.errors + r.bareOne.errors + r.bareThree.errors,
      0,
    );
    const ok = ratio >= GOAL_RATIO && errors === 0;
    console.log(
      `\n${CONNECTIONS} connections of ${USERS} users, each through 6 catalogue and document reads (br, gzip), ` +
        `via nginx (${NGINX_WORKERS} workers, round robin; autocannon in ${WORKERS} threads) to server instances on one PostgreSQL; ` +
        `${ROUNDS} rounds of ${SECONDS} s runs, one then three, then the same with bare Fastify processes replaying our answers; ` +
        `${process.version}, ${availableParallelism()} cores\n`,
    );
    for (const [n, r] of rounds.entries()) {
      console.log(
        `round ${n + 1}: one instance ${r.one.rps.toFixed(0).padStart(6)} req/s p99 ${String(r.one.p99).padStart(3)} ms   ` +
          `three ${r.three.rps.toFixed(0).padStart(6)} req/s p99 ${String(r.three.p99).padStart(3)} ms   ` +
          `ratio ${(r.three.rps / r.one.rps).toFixed(2)}   load ${r.load.toFixed(1)}`,
      );
      console.log(`  one:   ${coresLine(r.one)}${r.one.errors ? `; ${r.one.failures}` : ''}`);
      console.log(`  three: ${coresLine(r.three)}${r.three.errors ? `; ${r.three.failures}` : ''}`);
      console.log(
        `  bare: one ${r.bareOne.rps.toFixed(0)} req/s p99 ${r.bareOne.p99} ms, three ${r.bareThree.rps.toFixed(0)} req/s ` +
          `p99 ${r.bareThree.p99} ms, ratio ${(r.bareThree.rps / r.bareOne.rps).toFixed(2)}`,
      );
      console.log(`    one:   ${coresLine(r.bareOne)}${r.bareOne.errors ? `; ${r.bareOne.failures}` : ''}`);
      console.log(`    three: ${coresLine(r.bareThree)}${r.bareThree.errors ? `; ${r.bareThree.failures}` : ''}`);
    }
    console.log(
      `\n${ok ? 'ok  ' : 'MISS'} three instances / one: ${ratio.toFixed(2)} (${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}), ` +
        `goal >= ${GOAL_RATIO}; one ${median(rounds.map((r) => r.one.rps)).toFixed(0)} req/s, ` +
        `three ${median(rounds.map((r) => r.three.rps)).toFixed(0)} req/s; instances' CPU per request: ` +
        `one ${median(rounds.map((r) => r.one.instanceUs)).toFixed(0)} µs, three ${median(rounds.map((r) => r.three.instanceUs)).toFixed(0)} µs; ` +
        `errors/non-2xx ${errors}`,
    );
    console.log(
      `     floor: bare Fastify three / one through the same nginx ${median(bareRatios).toFixed(2)} ` +
        `(${Math.min(...bareRatios).toFixed(2)}-${Math.max(...bareRatios).toFixed(2)}); ` +
        `one ${median(rounds.map((r) => r.bareOne.rps)).toFixed(0)} req/s, three ${median(rounds.map((r) => r.bareThree.rps)).toFixed(0)} req/s; ` +
        `CPU per request: one ${median(rounds.map((r) => r.bareOne.instanceUs)).toFixed(0)} µs, three ${median(rounds.map((r) => r.bareThree.instanceUs)).toFixed(0)} µs`,
    );
    console.log(writeLine);
    return ok ? 0 : 1;
  } finally {
    for (const child of children.reverse()) {
      if (child.exitCode !== null) continue;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    stopCluster(cluster);
    rmSync(dir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
