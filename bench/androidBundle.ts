// The benchmarks' way to time the code the app ships: bench/deviceEntry.ts bundled by Metro
// for Android as a release build does it (`expo export:embed`, dev false, minified; plain
// JavaScript, since node cannot run Hermes bytecode), then timed by bench/bundleRunner.mjs
// in a node of its own, with or without its JIT.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { EXPO_CLI, runToEnd } from '../test/childProcess';
import { ROOT, expoCliEnv } from '../scripts/standIn';

export interface BundleTask {
  name: string;
  kind: 'lookup' | 'pages' | 'decode' | 'visit' | 'catalogue' | 'cardFrame';
  [parameter: string]: unknown;
}

export interface BundleResults {
  /** Whether the bundle's decoders found the engine's TextDecoder. */
  engineDecoder: boolean;
  /** Per task, per variant, the time of each run in ms. */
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

/** Runs the tasks in the bundle, in a node with its JIT or (`jitless`) without. */
export async function runInBundle(
  bundle: string,
  tasks: BundleTask[],
  { jitless }: { jitless: boolean },
): Promise<BundleResults> {
  const jobPath = `${bundle}.job-${process.pid}-${Date.now()}.json`;
  fs.writeFileSync(jobPath, JSON.stringify({ tasks }));
  try {
    const args = [
      ...(jitless ? ['--jitless'] : []),
      path.join(__dirname, 'bundleRunner.mjs'),
      bundle,
      jobPath,
    ];
    const { stdout } = await runToEnd(process.execPath, args, { cwd: ROOT, what: 'the bundle' });
    return JSON.parse(stdout.trim().split('\n').pop() as string) as BundleResults;
  } finally {
    fs.rmSync(jobPath, { force: true });
  }
}
