// Runs `expo prebuild` for the app's own config on Expo SDK 56's bare template (the
// `expo-template-bare-minimum` dev dependency, so nothing is downloaded) in a scratch
// folder, for the config plugins' tests to read the native files it writes.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { EXPO_CLI, runToEnd } from './childProcess';

const ROOT = path.resolve(__dirname, '..');
const TEMPLATE = path.join(ROOT, 'node_modules', 'expo-template-bare-minimum');

export interface Prebuilt {
  /** The scratch project; its android/ and ios/ folders are the prebuild's output. */
  dir: string;
  /** What the Expo CLI printed, warnings included. */
  output: string;
  read(file: string): string;
  exists(file: string): boolean;
  /** Runs prebuild once more over the folders already there. */
  again(): Promise<void>;
  remove(): void;
}

/** The app's plugins, as app.json lists them, with its local paths made absolute. */
function appConfig(): Record<string, unknown> {
  const { expo } = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as {
    expo: { plugins: (string | [string, unknown])[] };
  };
  const absolute = (name: string) => (name.startsWith('./') ? path.join(ROOT, name) : name);
  return {
    expo: {
      ...expo,
      plugins: expo.plugins.map((plugin) =>
        Array.isArray(plugin) ? [absolute(plugin[0]), plugin[1]] : absolute(plugin),
      ),
    },
  };
}

async function runPrebuild(dir: string): Promise<string> {
  const { stdout, stderr } = await runToEnd(
    process.execPath,
    [EXPO_CLI, 'prebuild', '--no-install', '--template', path.join(dir, '..', 'template.tgz')],
    {
      cwd: dir,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      what: 'expo prebuild',
    },
  );
  return stdout + stderr;
}

/**
 * Prebuilds the app into a fresh scratch folder. `editTemplate` may change the template's
 * files first (given the template's folder), to stand for an app that has some of its own.
 */
export async function prebuild(
  editTemplate: (templateDir: string) => void = () => {},
): Promise<Prebuilt> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  const templateDir = path.join(scratch, 'package');
  fs.cpSync(TEMPLATE, templateDir, { recursive: true });
  editTemplate(templateDir);
  // The CLI takes a template as an npm tarball: one folder named "package".
  const tar = spawnSync('tar', ['-czf', 'template.tgz', 'package'], { cwd: scratch });
  if (tar.status !== 0) throw new Error(`tar failed: ${tar.stderr.toString()}`);

  const dir = path.join(scratch, 'app');
  fs.mkdirSync(dir);
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'velmora', version: '1.0.0', dependencies }, null, 2),
  );
  fs.writeFileSync(path.join(dir, 'app.json'), JSON.stringify(appConfig(), null, 2));
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');

  const built: Prebuilt = {
    dir,
    output: await runPrebuild(dir),
    read: (file) => fs.readFileSync(path.join(dir, file), 'utf8'),
    exists: (file) => fs.existsSync(path.join(dir, file)),
    again: async () => {
      built.output = await runPrebuild(dir);
    },
    remove: () => fs.rmSync(scratch, { recursive: true, force: true }),
  };
  return built;
}

/** Replaces `from` in a template file, failing if the template no longer has it. */
export function editFile(dir: string, file: string, from: string | RegExp, to: string): void {
  const target = path.join(dir, file);
  const text = fs.readFileSync(target, 'utf8');
  const edited = text.replace(from, to);
  if (edited === text) throw new Error(`${file} has no ${String(from)}`);
  fs.writeFileSync(target, edited);
}

/** Writes a new file into the template. */
export function addFile(dir: string, file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
  fs.writeFileSync(path.join(dir, file), text);
}
