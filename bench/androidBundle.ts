// The benchmarks' way to time the code the app ships: bench/deviceEntry.ts bundled by Metro
// for Android as a release build does it (`expo export:embed`, dev false, minified; plain
// JavaScript), then timed by bench/bundleRunner.mjs in a node of its own, with or without
// its JIT (bench/hermes.ts runs the same bundle in a Hermes VM).
import * as fs from 'node:fs';
import * as path from 'node:path';

import { EXPO_CLI, runToEnd } from '../test/childProcess';
import { ROOT, expoCliEnv } from '../scripts/standIn';

export interface BundleTask {
  name: string;
  /** A task of bench/deviceTasks.ts. */
  kind:
    | 'lookup'
    | 'pages'
    | 'decode'
    | 'decodeSteps'
    | 'visit'
    | 'catalogue'
    | 'cardFrame'
    | 'answers'
    | 'corpus';
  /** Its parameters: `file` names the file whose bytes it reads (`files`: [label, file][]). */
  [parameter: string]: unknown;
}

export interface BundleResults {
  /** Whether the bundle's decoders found the engine's TextDecoder (and it passed the probe). */
  engineDecoder: boolean;
  /** How the bundle read UTF-8: 'engine', 'byHand' or 'byteByByte'. */
  decoder: string;
  /** Per task, per variant, the time of each run in ms (or a check's findings). */
  tasks: Record<string, Record<string, number[]>>;
}

/** Bundles bench/deviceEntry.ts for Android into `workDir` and returns the bundle's path. */
export async function bundleDeviceEntry(workDir: string): Promise<string> {
  const tmpDir = path.join(workDir, 'metro-tmp');
  fs.mkdirSync(tmpDir, { recursive: true });
  const output = path.join(workDir, 'device-entry.android.js');
  // The entry reads no settings; the app's config still wants a file.
  const configPath = path.join(workDir, 'velmora.config.json');
  fs.writeFileSync(configPath, '{}');
  await runToEnd(
    process.execPath,
    [
      EXPO_CLI,
      'export:embed',
      '--platform',
      'android',
      '--entry-file',
      path.join('bench', 'deviceEntry.ts'),
      '--dev',
      'false',
      '--bundle-output',
      output,
      '--reset-cache',
    ],
    { cwd: ROOT, env: expoCliEnv(configPath, tmpDir), what: 'expo export:embed' },
  );
  return output;
}

/**
 * Runs the tasks in the bundle, in a node with its JIT or (`jitless`) without. A sample
 * repeats its call until it has lasted `minSampleMs` (one call when 0).
 */
export async function runInBundle(
  bundle: string,
  tasks: BundleTask[],
  { jitless, minSampleMs = 0 }: { jitless: boolean; minSampleMs?: number },
): Promise<BundleResults> {
  const jobPath = `${bundle}.job-${process.pid}-${Date.now()}.json`;
  fs.writeFileSync(jobPath, JSON.stringify({ tasks, minSampleMs }));
  try {
    const args = [
      ...(jitless ? ['--jitless'] : []),
      path.join(__dirname, 'bundleRunner.mjs'),
      bundle,
      jobPath,
    ];
    const { stdout } = await runToEnd(process.execPath, args, { cwd: ROOT, what: 'the bundle' });
    return jobResults(stdout);
  } finally {
    fs.rmSync(jobPath, { force: true });
  }
}

/** The last line a runner printed: its results. */
export function jobResults(stdout: string): BundleResults {
  const { decoder, tasks } = JSON.parse(stdout.trim().split('\n').pop() as string) as {
    decoder: string;
    tasks: BundleResults['tasks'];
  };
  return { engineDecoder: decoder === 'engine', decoder, tasks };
}
