// What the browser benchmarks share: a catalogue-server with the web export built against
// it, served on 127.0.0.1, bench-only pages bundled from bench/ by Metro, and the browser.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

import { serveWeb, type WebServer } from '../scripts/webServer';
import { ensureChromium, launchChromium } from '../scripts/chromium';
import { ROOT, expoCliEnv, exportWeb, startStandIn, type StandIn } from '../scripts/standIn';

export interface WebBench {
  standIn: StandIn;
  web: WebServer;
  /** The folder the static server serves: the export and any bench pages beside it. */
  outDir: string;
  configPath: string;
  workDir: string;
  close(): Promise<void>;
}

/** Starts the stand-in, exports the app against it and serves the export. */
export async function startWebBench(name: string): Promise<WebBench> {
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), `velmora-bench-${name}-`));
  const outDir = path.join(workDir, 'web');
  const standIn = await startStandIn({ workDir });
  try {
    console.log(`${name}: exporting the web app…`);
    await exportWeb(standIn.configPath, outDir);
    const web = await serveWeb(outDir);
    return {
      standIn,
      web,
      outDir,
      configPath: standIn.configPath,
      workDir,
      close: async () => {
        await web.close();
        await standIn.close();
        fs.rmSync(workDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await standIn.close();
    fs.rmSync(workDir, { recursive: true, force: true });
    throw error;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Bundles a bench-only entry (a file under bench/) for the web, minified and without dev
 * checks, the way the app's export is built, and writes it with a page that loads it
 * beside the export as `/{pageName}.html`. `expo export` only builds the app's own entry,
 * so the bundle comes from Metro's server, which bundles any file of the project; the
 * server is stopped again before this returns.
 */
export async function bundleBenchPage(
  bench: WebBench,
  entry: string,
  pageName: string,
  { minify = true }: { minify?: boolean } = {},
): Promise<string> {
  const port = await freePort();
  const tmpDir = path.join(bench.workDir, 'metro-tmp');
  fs.mkdirSync(tmpDir, { recursive: true });
  const child = spawn(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'start',
      '--localhost',
      '--port',
      String(port),
      '--clear',
    ],
    {
      cwd: ROOT,
      // Its own process group, so that stopping it also stops Metro's workers.
      detached: true,
      env: expoCliEnv(bench.configPath, tmpDir),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    const base = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 120_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`Metro exited early:\n${output}`);
      const status = await fetch(`${base}/status`)
        .then((r) => r.text())
        .catch(() => '');
      if (status.includes('running')) break;
      if (Date.now() > deadline) throw new Error(`Metro did not start:\n${output}`);
      await sleep(250);
    }
    const relative = path.relative(ROOT, entry).replace(/\.tsx?$/, '');
    const response = await fetch(
      `${base}/${relative}.bundle?platform=web&dev=false&minify=${minify}&lazy=false`,
    );
    const code = await response.text();
    if (!response.ok) throw new Error(`bundling ${relative} failed: ${response.status}\n${code}`);
    fs.writeFileSync(path.join(bench.outDir, `${pageName}.js`), code);
    // The app's own page, with its style reset, loading the bench bundle instead.
    const html = fs
      .readFileSync(path.join(bench.outDir, 'index.html'), 'utf8')
      // Every script of the app's (its entry and Expo's runtime file) gives way to the bench's.
      .replace(/<script src="[^"]*" defer><\/script>/g, '')
      .replace('</body>', `<script src="/${pageName}.js" defer></script>\n</body>`)
      .replace(/<link rel="preload"[^>]*>/, '');
    fs.writeFileSync(path.join(bench.outDir, `${pageName}.html`), html);
    return `/${pageName}.html`;
  } finally {
    if (child.pid !== undefined && child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await Promise.race([exited, sleep(5000)]);
      if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGKILL');
    }
  }
}

export function launchBenchBrowser(): Promise<Browser> {
  return launchChromium(ensureChromium());
}

/** A fresh phone-sized context, as the browser tests use (390 × 844, touch). */
export function phoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    ...options,
  });
}

/** Cumulative figures from CDP's Performance.getMetrics, by name. */
export type Metrics = Record<string, number>;

export function metricsOf(answer: { metrics: { name: string; value: number }[] }): Metrics {
  return Object.fromEntries(answer.metrics.map((m) => [m.name, m.value]));
}
