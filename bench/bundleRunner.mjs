// Runs timing loops inside the Android bundle of bench/deviceEntry.ts, in a node of its
// own (started by bench/androidBundle.ts, under --jitless for the figures of an engine
// without a JIT). Usage: node [--jitless] bench/bundleRunner.mjs BUNDLE JOB.json
// The job lists tasks; the answer is one JSON line on stdout: the times of each, in ms.
import * as fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import * as vm from 'node:vm';

const [bundlePath, jobPath] = process.argv.slice(2);
vm.runInThisContext(fs.readFileSync(bundlePath, 'utf8'), { filename: bundlePath });
const bench = globalThis.velmoraBench;
const job = JSON.parse(fs.readFileSync(jobPath, 'utf8'));

function time(fn) {
  const start = performance.now();
  const result = fn();
  return [performance.now() - start, result];
}

/** Runs each variant `runs` times after one warm-up, alternating which goes first. */
function alternate(variants, runs, check) {
  const times = Object.fromEntries(Object.keys(variants).map((name) => [name, []]));
  const names = Object.keys(variants);
  for (let run = -1; run < runs; run++) {
    const order = run % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const [ms, result] = time(variants[name]);
      check(name, result);
      if (run >= 0) times[name].push(ms);
    }
  }
  return times;
}

const lookups = {
  new: (html) => bench.findVideoSrc(html),
  reference: (html) => bench.findVideoSrcReference(html),
};

function lookupTask({ file, expected, variants, runs }) {
  const html = bench.decodeUtf8(new Uint8Array(fs.readFileSync(file)));
  const chosen = Object.fromEntries(variants.map((name) => [name, () => lookups[name](html)]));
  return alternate(chosen, runs, (name, found) => {
    if (found !== expected) throw new Error(`${name} found ${JSON.stringify(found)} in ${file}`);
  });
}

/** The lookup on several pages, run by turns, so that each run sees all of them alike. */
function pagesTask({ files, expected, runs }) {
  const htmls = files.map(([label, file]) => [
    label,
    bench.decodeUtf8(new Uint8Array(fs.readFileSync(file))),
  ]);
  const chosen = Object.fromEntries(htmls.map(([label, html]) => [label, () => lookups.new(html)]));
  return alternate(chosen, runs, (label, found) => {
    if (found !== expected) throw new Error(`found ${JSON.stringify(found)} in ${label}`);
  });
}

function decodeTask({ file, runs }) {
  const bytes = new Uint8Array(fs.readFileSync(file));
  const expected = bench.decodeUtf8ByHand(bytes);
  return alternate(
    { engine: () => bench.decodeUtf8(bytes), byHand: () => bench.decodeUtf8ByHand(bytes) },
    runs,
    (name, text) => {
      if (text !== expected) throw new Error(`the ${name} decoder read ${file} differently`);
    },
  );
}

/** What a watch-page visit puts on the JS thread: the body's decode, then the lookup. */
function visitTask({ file, expected, runs }) {
  const bytes = new Uint8Array(fs.readFileSync(file));
  const times = { decode: [], lookup: [], visit: [] };
  for (let run = -1; run < runs; run++) {
    const [decodeMs, html] = time(() => bench.decodeBody(bytes, 'text/html; charset=utf-8'));
    const [lookupMs, found] = time(() => bench.findVideoSrc(html));
    if (found !== expected) throw new Error(`found ${JSON.stringify(found)} in ${file}`);
    if (run < 0) continue;
    times.decode.push(decodeMs);
    times.lookup.push(lookupMs);
    times.visit.push(decodeMs + lookupMs);
  }
  return times;
}

/** The worksheet's answer: the header, then `count` rows cycling through the categories. */
function worksheet(count) {
  const keys = ['Popular', 'Tiktok', 'Friends', 'GF/BF', 'Birthday', 'Other', ''];
  const values = [['Name', 'Img', 'Url', 'Key']];
  for (let i = 1; i <= count; i++) {
    values.push([
      `Template ${i}`,
      `https://cdn.test/thumbs/${i}.jpg`,
      String(7290000000000000000 + i),
      keys[i % keys.length],
    ]);
  }
  return values;
}

function catalogueTask({ rows, runs }) {
  const values = worksheet(rows);
  const times = { map: [], sort: [], total: [] };
  for (let run = -1; run < runs; run++) {
    const [mapMs, list] = time(() => bench.templatesFromValues(values));
    const [sortMs, state] = time(() => bench.sortCatalogue(list));
    if (list.length !== rows || state.allTemplates.length !== rows) {
      throw new Error(`the catalogue of ${rows} rows came out with ${list.length}`);
    }
    if (run < 0) continue;
    times.map.push(mapMs);
    times.sort.push(sortMs);
    times.total.push(mapMs + sortMs);
  }
  return times;
}

/**
 * A swipe from one page to the next in `framesPerSwipe` frames. Each frame, every mounted
 * card (`cards`, centred on the page) runs what its animated styles run: the turn, the
 * picture's and the centre's transforms, and the caption's target, each from the geometry.
 */
function cardFrameTask({ swipes, framesPerSwipe, cards, outOfView, slotHeight, runs }) {
  const rest = bench.restBoxHeight(slotHeight);
  const { carouselCardGeometry: geometry, cardLayerTransforms: layers } = bench;
  let sink = 0;
  const frame = (page) => {
    const first = Math.floor(page) - (cards >> 1);
    for (let index = first; index < first + cards; index++) {
      if (Math.abs(page - index) > outOfView) continue;
      sink += Math.cos(geometry(page, index).angle);
      sink += layers(geometry(page, index), rest).scaleY;
      sink += layers(geometry(page, index), rest).translateY;
      sink += geometry(page, index).captionOpacity;
    }
  };
  const times = { frame: [] };
  for (let run = -1; run < runs; run++) {
    const [ms] = time(() => {
      for (let swipe = 0; swipe < swipes; swipe++) {
        for (let f = 1; f <= framesPerSwipe; f++) frame(10 + swipe + f / framesPerSwipe);
      }
    });
    if (run >= 0) times.frame.push(ms / (swipes * framesPerSwipe));
  }
  if (!Number.isFinite(sink)) throw new Error('the card math went wrong');
  return times;
}

const tasks = { lookup: lookupTask, pages: pagesTask, decode: decodeTask, visit: visitTask };
tasks.catalogue = catalogueTask;
tasks.cardFrame = cardFrameTask;

const results = {};
for (const task of job.tasks) {
  results[task.name] = tasks[task.kind](task);
  process.stderr.write(`done: ${task.name}\n`);
}
process.stdout.write(
  `${JSON.stringify({ engineDecoder: bench.usesEngineDecoder, tasks: results })}\n`,
);
