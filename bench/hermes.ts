// Hermes for the device bench, beside node: the phone build's own compiler, and a real
// Hermes VM to time the bundle in.
// - The VM is Hermes 0.12 from the npm package hermes-engine-cli, the only Hermes VM for a
//   desktop on the registry. Only this bench needs it, so it is not a dependency (every
//   `npm ci`, CI's included, would fetch its 56.7 MB): the first run fetches it with
//   `npm pack`, checks it against the digest below and keeps the VM in .bench-cache/.
// - Hermes 0.12 predates class syntax, so the bundle is lowered first, with the Babel plugins
//   that the app's own Babel preset brings. It has no file access, so a job's inputs go in
//   as literals, and it prints its answer.
// - Phones run a newer Hermes, which no VM here runs; its compiler (the package hermes-compiler,
//   as react-native resolves it) compiles the unlowered bundle with the Android build's flags.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { runToEnd } from '../test/childProcess';
import { ROOT } from '../scripts/standIn';
import { jobResults, type BundleResults, type BundleTask } from './androidBundle';

const HERMES_CLI = 'hermes-engine-cli@0.12.0';
/** The registry's digest of that package's tarball. */
const HERMES_CLI_INTEGRITY =
  'sha512-72a5yvwSC2qWtxJ80nlcoCCfNTkpYI8VVAfOro4FL9O105NM8Vpigz/A5Nq1rECKdP7M1N81HHiYL6jU5N1gYw==';
const CACHE = path.join(ROOT, '.bench-cache', 'hermes-engine-cli-0.12.0');
/** Each host's folder of binaries, in hermes-engine-cli and in hermes-compiler alike. */
const HOST_DIRS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'linux64-bin',
  darwin: 'osx-bin',
};

export interface HermesVm {
  hermes: string;
  hermesc: string;
}

function hostDir(): string {
  const dir = HOST_DIRS[process.platform];
  if (dir === undefined) throw new Error(`No Hermes VM for ${process.platform} in ${HERMES_CLI}`);
  return dir;
}

/** Hermes 0.12's VM and compiler, fetched from the npm registry on first use. */
export async function hermesVm(): Promise<HermesVm> {
  const vm = { hermes: path.join(CACHE, 'hermes'), hermesc: path.join(CACHE, 'hermesc') };
  if (fs.existsSync(vm.hermes) && fs.existsSync(vm.hermesc)) return vm;
  const dir = hostDir();
  fs.mkdirSync(path.dirname(CACHE), { recursive: true });
  const work = fs.mkdtempSync(path.join(path.dirname(CACHE), 'fetch-'));
  try {
    console.log(`fetching ${HERMES_CLI} (56.7 MB) into ${path.relative(ROOT, CACHE)}…`);
    const { stdout } = await runToEnd('npm', ['pack', HERMES_CLI, '--pack-destination', work], {
      cwd: ROOT,
      what: `npm pack ${HERMES_CLI}`,
    });
    const tarball = path.join(work, stdout.trim().split('\n').pop() as string);
    const digest = createHash('sha512').update(fs.readFileSync(tarball)).digest('base64');
    if (`sha512-${digest}` !== HERMES_CLI_INTEGRITY) {
      throw new Error(`${HERMES_CLI} came with another digest: sha512-${digest}`);
    }
    const binaries = ['hermes', 'hermesc'].map((name) => `package/${dir}/${name}`);
    await runToEnd('tar', ['-xzf', tarball, '-C', work, ...binaries], { cwd: work, what: 'tar' });
    // A bench started at the same time may have put it there first.
    if (!fs.existsSync(CACHE)) fs.renameSync(path.join(work, 'package', dir), CACHE);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return vm;
}

/** What Hermes 0.12 cannot parse, in the order Babel needs: class members before classes. */
const LOWERING_PLUGINS = [
  '@babel/plugin-transform-class-properties',
  '@babel/plugin-transform-private-methods',
  '@babel/plugin-transform-private-property-in-object',
  '@babel/plugin-transform-class-static-block',
  '@babel/plugin-transform-named-capturing-groups-regex',
  '@babel/plugin-transform-classes',
];

/** Writes `bundle` with its class syntax and named regex groups lowered for Hermes 0.12. */
export async function lowerForHermes012(bundle: string, output: string): Promise<void> {
  // The plugins come with the app's Babel preset.
  const preset = path.dirname(require.resolve('babel-preset-expo/package.json', { paths: [ROOT] }));
  const resolve = (name: string) => require.resolve(name, { paths: [preset, ROOT] });
  const babel = (await import(resolve('@babel/core'))) as typeof import('@babel/core');
  const result = await babel.transformAsync(fs.readFileSync(bundle, 'utf8'), {
    babelrc: false,
    configFile: false,
    sourceType: 'script',
    compact: true,
    comments: false,
    plugins: LOWERING_PLUGINS.map(resolve),
  });
  if (!result?.code) throw new Error('Babel gave no code for the bundle');
  fs.writeFileSync(output, result.code);
}

/** The hermesc that the phone build runs, found the way react-native's build finds it. */
function phoneHermesc(): { hermesc: string; version: string } {
  const reactNative = path.dirname(require.resolve('react-native/package.json', { paths: [ROOT] }));
  const manifest = require.resolve('hermes-compiler/package.json', { paths: [reactNative] });
  const { version } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { version: string };
  return { hermesc: path.join(path.dirname(manifest), 'hermesc', hostDir(), 'hermesc'), version };
}

export interface PhoneCompile {
  compiler: string;
  warnings: string[];
}

/**
 * Compiles the unlowered bundle as the Android release build does (react-native's Gradle
 * plugin: `-emit-binary -max-diagnostic-width=80 -O -output-source-map`), without its `-w`,
 * so that the warnings show. Throws on any error.
 */
export async function compileForPhone(bundle: string, workDir: string): Promise<PhoneCompile> {
  const { hermesc, version } = phoneHermesc();
  const { stdout: about } = await runToEnd(hermesc, ['-version'], {
    cwd: workDir,
    what: 'hermesc',
  });
  const release = /Hermes release version: (\S+)/.exec(about)?.[1] ?? '?';
  const bytecode = /HBC bytecode version: (\d+)/.exec(about)?.[1] ?? '?';
  const flags = ['-emit-binary', '-max-diagnostic-width=80', '-O', '-output-source-map'];
  const output = path.join(workDir, 'phone.hbc');
  let printed: string;
  try {
    const { stdout, stderr } = await runToEnd(hermesc, [...flags, '-out', output, bundle], {
      cwd: workDir,
      what: 'the phone build’s hermesc',
    });
    printed = stdout + stderr;
  } catch (error) {
    throw new Error(`The phone build's compiler rejected the bundle: ${String(error)}`);
  }
  const diagnostics = printed.split('\n').filter((line) => /: (warning|error): /.test(line));
  const errors = diagnostics.filter((line) => line.includes(': error: '));
  if (errors.length > 0) throw new Error(`hermesc reported errors:\n${errors.join('\n')}`);
  return {
    compiler: `hermes-compiler ${version} (Hermes ${release}, bytecode ${bytecode})`,
    warnings: diagnostics.map((line) => line.replace(`${bundle}:`, '')),
  };
}

/**
 * Compiles a job for Hermes 0.12: the lowered bundle, then the tasks with the bytes of the
 * files they name as literals. Returns the bytecode's path, to run once or many times.
 */
export async function compileHermesJob(
  vm: HermesVm,
  lowered: string,
  tasks: BundleTask[],
  minSampleMs: number,
  output: string,
): Promise<string> {
  const inputs: Record<string, string> = {};
  const keep = (file: unknown) => {
    if (typeof file === 'string') inputs[file] ??= fs.readFileSync(file).toString('latin1');
  };
  for (const task of tasks) {
    keep(task.file);
    for (const [, file] of (task.files as [string, string][] | undefined) ?? []) keep(file);
  }
  const job = JSON.stringify({ inputs, tasks, minSampleMs });
  const script = `${fs.readFileSync(lowered, 'utf8')}
;(function () {
  var bench = globalThis.velmoraBench;
  var job = ${job};
  var bytes = function (file) { return bench.bytesOfLatin1(job.inputs[file]); };
  var tasks = job.tasks.map(function (task) {
    var copy = {};
    for (var key in task) copy[key] = task[key];
    if (task.file !== undefined) copy.bytes = bytes(task.file);
    if (task.files !== undefined) {
      copy.pages = task.files.map(function (f) { return [f[0], bytes(f[1])]; });
    }
    return copy;
  });
  var clock = function () { return Date.now(); };
  print(JSON.stringify(bench.runJob(tasks, clock, job.minSampleMs, function () {})));
})();
`;
  const source = `${output}.js`;
  fs.writeFileSync(source, script);
  await runToEnd(vm.hermesc, ['-O', '-emit-binary', '-w', '-out', output, source], {
    cwd: path.dirname(output),
    what: 'Hermes 0.12’s hermesc',
  });
  fs.rmSync(source);
  return output;
}

/** Runs a compiled job in Hermes 0.12's VM. */
export async function runHermesJob(vm: HermesVm, job: string): Promise<BundleResults> {
  const { stdout } = await runToEnd(vm.hermes, [job], {
    cwd: path.dirname(job),
    what: 'the Hermes VM',
  });
  return jobResults(stdout);
}
