// The edge's processes for the edge bench and the restart test, each on 127.0.0.1 and each
// stopped by its own pid: the stand-in for Google (catalogue-server's command), edge instances
// (`npm run edge`'s command) and Debian's nginx as the load balancer in front of several of
// them, with its config, pid file and logs in a folder of the caller's.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, isAbsolute, join } from 'node:path';
import { createInterface } from 'node:readline';

import type { LogEntry } from '@velmora/catalogue-server/server';

const ROOT = join(__dirname, '..');
const tsx = require.resolve('tsx/cli');

export interface Running {
  url: string;
  stop(): Promise<void>;
}

function exitOf(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/**
 * Runs a script: TypeScript through tsx, a bundle (`.js`) with node itself and `nodeArgs`;
 * resolves with the process and its first line on standard output.
 */
function startScript(
  script: string,
  args: string[],
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<{ child: ChildProcess; line: string }> {
  const file = isAbsolute(script) ? script : join(ROOT, script);
  const command = script.endsWith('.js') ? [...nodeArgs, file, ...args] : [tsx, file, ...args];
  const child = spawn(process.execPath, command, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    if (stderr.length < 10_000) stderr += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    // Every later line is read and dropped, so that the pipe never fills up; the edge's lines
    // about its drain are kept.
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ child, line }));
    lines.on('line', (line) => {
      if (line.startsWith('{"drain"')) drainLines.get(child)?.push(line);
    });
    child.once('exit', (code) => reject(new Error(`${script} exited ${code}: ${stderr}`)));
  });
}

const stopper = (child: ChildProcess) => async () => {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  await exitOf(child);
};

export interface StandIn extends Running {
  control(name: string, body?: unknown): Promise<void>;
  log(): Promise<LogEntry[]>;
  /** tsx's process; the server runs in a child of it. */
  pid: number;
}

export async function startStandIn(serviceAccountFile: string): Promise<StandIn> {
  const { child, line } = await startScript('packages/catalogue-server/cli.ts', [
    '--port',
    '0',
    '--service-account',
    serviceAccountFile,
  ]);
  const { url } = JSON.parse(line) as { url: string };
  return {
    url,
    pid: child.pid!,
    stop: stopper(child),
    async control(name, body) {
      const response = await fetch(`${url}/__control/${name}`, {
        method: 'POST',
        body: JSON.stringify(body ?? {}),
      });
      if (response.status !== 200) throw new Error(`${name}: ${await response.text()}`);
    },
    async log() {
      return (await (await fetch(`${url}/__control/log`)).json()) as LogEntry[];
    },
  };
}

export interface EdgeProcess extends Running {
  pid: number;
  /** Its counters, parsed from /metrics (with the config's metricsToken): `name{labels}` → value. */
  metrics(): Promise<Map<string, number>>;
  /** SIGTERM, as a container platform sends it: the drain's lines and how it exited. */
  terminate(): Promise<{ code: number | null; drain: Record<string, unknown>[] }>;
  /** The CPU time the process has spent, user and system, read from /proc. */
  cpuSeconds(): number;
}

/** CPU seconds of a process from /proc/PID/stat (utime and stime, in USER_HZ: 100 a second). */
function cpuSecondsOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name in parentheses may hold spaces; the fields count from after it.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The lines each edge process printed about its drain. */
const drainLines = new Map<ChildProcess, string[]>();

/**
 * An edge instance (`npm run edge`'s command), or with `bundle` that bundled script run by
 * node with `nodeArgs`: the edge as its image runs it, or the bench's floor server.
 */
export async function startEdgeProcess(
  configFile: string,
  options: {
    bundle?: string;
    args?: string[];
    nodeArgs?: string[];
    env?: Record<string, string>;
  } = {},
): Promise<EdgeProcess> {
  const { metricsToken } = JSON.parse(readFileSync(configFile, 'utf8')) as {
    metricsToken?: string;
  };
  // The edge as the package resolves, so that a copy mapped in its place is the one run.
  const cli = join(dirname(require.resolve('@velmora/catalogue-edge/package.json')), 'cli.ts');
  const { child, line } = await startScript(
    options.bundle ?? cli,
    options.args ?? [],
    { EDGE_CONFIG: configFile, ...options.env },
    options.nodeArgs,
  );
  drainLines.set(child, []);
  const url = line.replace(/^.* listening on /, '');
  return {
    url,
    pid: child.pid!,
    stop: stopper(child),
    cpuSeconds: () => cpuSecondsOf(child.pid!),
    async terminate() {
      const exited = new Promise<number | null>((resolve) => {
        if (child.exitCode !== null) resolve(child.exitCode);
        else child.once('exit', (code) => resolve(code));
      });
      child.kill('SIGTERM');
      const code = await exited;
      const drain = (drainLines.get(child) ?? []).map(
        (l) => JSON.parse(l) as Record<string, unknown>,
      );
      return { code, drain };
    },
    async metrics() {
      const headers: Record<string, string> = metricsToken
        ? { Authorization: `Bearer ${metricsToken}` }
        : {};
      const text = await (await fetch(`${url}/metrics`, { headers })).text();
      const values = new Map<string, number>();
      for (const entry of text.split('\n')) {
        const match = /^([^#\s][^ ]*) (\d+(?:\.\d+)?)$/.exec(entry);
        if (match) values.set(match[1], Number(match[2]));
      }
      return values;
    },
  };
}

/** A port free at the moment of asking, for nginx, which takes a port number only. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Debian's nginx: on PATH, or where Debian's package puts it (not on every user's PATH). */
export function findNginx(): string | undefined {
  const onPath = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) return onPath.stdout.trim();
  return existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : undefined;
}

/**
 * Debian's nginx on 127.0.0.1:port (see freePort) in front of the upstreams, round robin,
 * keep-alive both ways. A request that fails on an upstream connection (refused, or closed
 * by a draining instance as nginx sent on it) is passed to the next, POSTs included: the
 * edge's sign-in and writes may be sent twice.
 */
export async function startNginx(dir: string, port: number, upstreams: string[]): Promise<Running> {
  const nginx = findNginx();
  if (!nginx) throw new Error('Debian’s nginx is needed: apt-get install nginx');
  const conf = join(dir, 'nginx.conf');
  const pidFile = join(dir, 'nginx.pid');
  const servers = upstreams.map((u) => `    server ${new URL(u).host};`).join('\n');
  writeFileSync(
    conf,
    `worker_processes 2;
pid ${pidFile};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 4096; }
http {
  access_log ${join(dir, 'access.log')};
  client_body_temp_path ${join(dir, 'client_body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  upstream edge {
${servers}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://edge;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout non_idempotent;
    }
  }
}
`,
  );
  const child = spawn(
    nginx,
    ['-p', dir, '-e', join(dir, 'error.log'), '-c', conf, '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  // Listening once it answers.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited ${child.exitCode}: ${stderr}`);
    try {
      await fetch(`${url}/healthz`);
      break;
    } catch {
      if (i > 200) throw new Error(`nginx did not answer: ${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
  return {
    url,
    async stop() {
      // By the pid nginx wrote; SIGQUIT lets its workers finish what they carry.
      const pid = Number(readFileSync(pidFile, 'utf8').trim());
      if (pid === child.pid) process.kill(pid, 'SIGQUIT');
      else child.kill('SIGQUIT');
      await exitOf(child);
    },
  };
}
