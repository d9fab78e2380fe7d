// Loaded by each of autocannon's load threads (which take a module, not a function): every request
// of a thread carries the next body of the file named in BENCH_BODIES, and the threads take turns
// by their thread ids, so that no two requests of a run carry the same body until all are used.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const bodies = JSON.parse(readFileSync(process.env.BENCH_BODIES, 'utf8')).map((body) => JSON.stringify(body));
const threads = Number(process.env.BENCH_LOAD_THREADS);
// the load threads are started one after another, so their ids follow each other
let next = threadId % threads;

module.exports = (request) => {
  const body = bodies[next % bodies.length];
  next += threads;
  return { ...request, body };
};
