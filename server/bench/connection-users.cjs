// autocannon's per-connection set-up, loaded by each of its worker threads (hence plain
// CommonJS, by file name): gives each connection the request of one of the bench's users, so
// that 50 connections are 50 different users, as 50 phones would be. The requests come in
// BENCH_CLIENTS (JSON, per user one { method, path, headers } or a list of them that his
// connection goes through in turn), set before the run starts; BENCH_WORKERS is the number of worker threads sharing the connections.
'use strict';
const { threadId } = require('node:worker_threads');

/**
 * Which user the `nth` connection (counted from 0) of the worker thread `thread` takes. The
 * workers of one run are made one after another, so their thread ids are consecutive and
 * their remainders modulo `workers` all differ: connections of different workers never share a
 * user until every user has one.
 */
function userOfConnection(thread, nth, workers, users) {
  return (nth * workers + (thread % workers)) % users;
}

let made = 0;

function setupClient(client) {
  const clients = JSON.parse(process.env.BENCH_CLIENTS ?? '[]');
  if (clients.length === 0) return;
  const workers = Number(process.env.BENCH_WORKERS ?? 1);
  const mine = clients[userOfConnection(threadId, made++, workers, clients.length)];
  client.setRequests(Array.isArray(mine) ? mine : [mine]);
}

module.exports = setupClient;
module.exports.userOfConnection = userOfConnection;
