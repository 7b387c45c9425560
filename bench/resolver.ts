// Watch-page resolver: how long reading a large page takes (decoding, HTML parsing and the
// selector lookup), and a whole GetHttpData.httpGetData call against the local catalogue
// server, the request included.
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { startTestServer } from '../catalogue-server/testing';
import { GetHttpData } from '../src/ApiService/GetHTTP';
import { decodeBody, findVideoSrc } from '../src/ApiService/watchPage';
import { setAppSettings } from '../src/settings';
import { median, printFigures, type Figure } from './figures';

const MB = 1024 * 1024;
const RUNS = 7;

/** A page shaped like a real watch page: head with scripts and styles, a long body of cards. */
function watchPage(targetBytes: number, videoSrc: string): Uint8Array {
  const head = [
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Template</title>',
    '<style>.card{display:flex;gap:8px}.card img{border-radius:10px}.tag::after{content:"•"}</style>',
    `<script>window.__STATE__=${JSON.stringify({ items: Array.from({ length: 50 }, (_, i) => ({ id: i, t: 'tpl' })) })};</script>`,
    '</head><body><header><nav><a href="/">Home</a><a href="/templates">Templates</a></nav></header>',
  ].join('\n');
  const card = (i: number) =>
    `<section class="card" data-id="${i}"><a href="/watch/${7_000_000 + i}"><img src="https://cdn.test/t/${i}.jpg" alt="Template ${i}" loading="lazy"></a>` +
    `<div class="meta"><h3>Trending template n° ${i} — «Summer» &amp; friends</h3><p>Ceci est une description assez longue, avec des accents: é, è, ü, ñ. ${'x'.repeat(i % 40)}</p>` +
    `<ul class="tags"><li class="tag">#capcut</li><li class="tag">#trend</li><li class="tag">#${i}</li></ul><button type="button" aria-label="like">♥ ${i * 7}</button></div></section>\n`;
  const player =
    `<div id="root"><div class="app"><div class="page"><div class="main"><div class="player"><div class="frame">` +
    `<video src="${videoSrc}" playsinline loop muted></video></div></div></div></div></div></div>`;
  const parts = [head, '<main><div class="list">'];
  let size = head.length;
  let i = 0;
  const half = targetBytes / 2;
  let placed = false;
  while (size < targetBytes) {
    if (!placed && size >= half) {
      // The player sits deep inside the page, after half of it.
      parts.push('</div>', player, '<div class="list">');
      placed = true;
    }
    const next = card(i++);
    parts.push(next);
    size += Buffer.byteLength(next);
  }
  parts.push('</div></main><footer>© Velmora</footer></body></html>');
  return new Uint8Array(Buffer.from(parts.join(''), 'utf8'));
}

function timeParse(body: Uint8Array, expected: string): number[] {
  const times: number[] = [];
  for (let run = -2; run < RUNS; run++) {
    const start = performance.now();
    const src = findVideoSrc(decodeBody(body, 'text/html; charset=utf-8'));
    const elapsed = performance.now() - start;
    if (src !== expected) throw new Error(`Resolver found ${JSON.stringify(src)}`);
    if (run >= 0) times.push(elapsed);
  }
  return times;
}

export default async function resolverBench(): Promise<void> {
  const figures: Figure[] = [];
  const src = 'https://cdn.test/preview/clip.mp4';
  const pages = [
    { label: '1mb', body: watchPage(1 * MB, src) },
    { label: '5mb', body: watchPage(5 * MB, src) },
  ];
  for (const { label, body } of pages) {
    const ms = median(timeParse(body, src));
    const mb = body.length / MB;
    console.log(`${label}: ${body.length} bytes, median ${ms.toFixed(1)} ms over ${RUNS} runs`);
    figures.push({ name: `resolver.parse.${label}.ms`, value: ms, unit: 'ms' });
    figures.push({
      name: `resolver.parse.${label}.throughput`,
      value: mb / (ms / 1000),
      unit: 'MB/s',
    });
  }

  // The same parse with the packages loaded as native ES modules (see resolver-esm.mjs).
  const esm = (await import(pathToFileURL(path.join(__dirname, 'resolver-esm.mjs')).href)) as {
    findVideoSrcEsm(html: string): string;
  };
  const big = decodeBody(pages[1].body, 'text/html; charset=utf-8');
  const esmTimes: number[] = [];
  for (let run = -2; run < RUNS; run++) {
    const start = performance.now();
    const found = esm.findVideoSrcEsm(big);
    const elapsed = performance.now() - start;
    if (found !== src) throw new Error(`Resolver found ${JSON.stringify(found)}`);
    if (run >= 0) esmTimes.push(elapsed);
  }
  figures.push({ name: 'resolver.parse.5mb.esm.ms', value: median(esmTimes), unit: 'ms' });

  // The whole resolver, request included, against the local server.
  const { server, settings } = await startTestServer();
  setAppSettings(settings);
  // A stop below then names what the resolver swallowed.
  GetHttpData.onFailure = (error) => console.error('The resolver swallowed:', error);
  try {
    server.setWatchPage('bench-5mb', { body: pages[1].body });
    const times: number[] = [];
    for (let run = -1; run < RUNS; run++) {
      const start = performance.now();
      const found = await new GetHttpData().httpGetData('bench-5mb');
      const elapsed = performance.now() - start;
      // The resolver answers "" for any failure, so a wrong answer must stop the bench.
      if (found !== src) throw new Error(`Resolver found ${JSON.stringify(found)}`);
      if (run >= 0) times.push(elapsed);
    }
    figures.push({ name: 'resolver.fetch.5mb.ms', value: median(times), unit: 'ms' });
  } finally {
    setAppSettings(undefined);
    await server.close();
  }
  printFigures(figures);
}
