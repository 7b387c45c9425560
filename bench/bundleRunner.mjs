// Runs the tasks of bench/deviceTasks.ts inside the Android bundle of bench/deviceEntry.ts,
// in a node of its own (started by bench/androidBundle.ts, under --jitless for the figures
// of an engine without a JIT). Usage: node [--jitless] bench/bundleRunner.mjs BUNDLE JOB.json
// The job lists the tasks, naming the files that hold their bytes, and the least time a
// sample lasts; the answer is one JSON line on stdout: what each task gave.
import * as fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import * as vm from 'node:vm';

const [bundlePath, jobPath] = process.argv.slice(2);
vm.runInThisContext(fs.readFileSync(bundlePath, 'utf8'), { filename: bundlePath });
const bench = globalThis.velmoraBench;
const job = JSON.parse(fs.readFileSync(jobPath, 'utf8'));

const read = (file) => new Uint8Array(fs.readFileSync(file));
const tasks = job.tasks.map(({ file, files, ...task }) => ({
  ...task,
  ...(file === undefined ? {} : { bytes: read(file) }),
  ...(files === undefined ? {} : { pages: files.map(([label, path]) => [label, read(path)]) }),
}));
const results = bench.runJob(
  tasks,
  () => performance.now(),
  job.minSampleMs ?? 0,
  (line) => process.stderr.write(`${line}\n`),
);
process.stdout.write(`${JSON.stringify(results)}\n`);
