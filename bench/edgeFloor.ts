// The edge capacity bench's floor server: the least a Hono app on @hono/node-server can do to
// answer an app start. Each of the start's requests (sign-in, metadata, header write, values)
// gets the answer the edge gave it, recorded once: the same status, headers and body, with
// no crypto, no copy of the catalogue and no log. Its CPU per start is the cost of answering
// HTTP at all; the edge's ratio to it is what the edge's own work adds.
// `node edgeFloor.js ANSWERS.json` (bundled as the edge is), with the answers that
// edgeFloorAnswers.ts took from the edge; first line: "edge floor listening on URL".

import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { readFileSync } from 'node:fs';

/** One answer of the edge, as the floor sends it again. */
export interface CannedAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface FloorAnswers {
  token: CannedAnswer;
  metadata: CannedAnswer;
  headerWrite: CannedAnswer;
  values: CannedAnswer;
}

function main(): void {
  const answers = JSON.parse(readFileSync(process.argv[2], 'utf8')) as FloorAnswers;
  const send = (answer: CannedAnswer) =>
    new Response(answer.body, { status: answer.status, headers: answer.headers });
  const app = new Hono()
    // The bodies are read, as the edge reads them.
    .post('/token', async (c) => {
      await c.req.arrayBuffer();
      return send(answers.token);
    })
    .get('/v4/spreadsheets/:id', () => send(answers.metadata))
    .put('/v4/spreadsheets/:id/values/:range', async (c) => {
      await c.req.arrayBuffer();
      return send(answers.headerWrite);
    })
    .get('/v4/spreadsheets/:id/values/:range', () => send(answers.values))
    .get('/metrics', (c) => {
      const { user, system } = process.cpuUsage();
      return c.text(`process_cpu_seconds_total ${((user + system) / 1e6).toFixed(6)}\n`);
    });
  const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, (info) => {
    process.stdout.write(`edge floor listening on http://127.0.0.1:${info.port}\n`);
  });
  // As the edge keeps them: the load's pooled connections are never closed under it.
  (server as unknown as { keepAliveTimeout: number }).keepAliveTimeout = 65_000;
  // An exit of its own, so that node writes what --cpu-prof asks for.
  process.once('SIGTERM', () => process.exit(0));
}

main();
