// Runs another program to its end, for the test support, scripts and benchmarks that call
// the Expo CLI or a node of their own.
import { spawn } from 'node:child_process';
import * as path from 'node:path';

/** The Expo CLI of this checkout, run with the current node. */
export const EXPO_CLI = path.join(__dirname, '..', 'node_modules', 'expo', 'bin', 'cli');

export interface ChildOutput {
  stdout: string;
  stderr: string;
}

/**
 * Runs `command` with `args` and resolves with what it printed; rejects with its exit code
 * and everything it printed when it exits other than 0.
 */
export function runToEnd(
  command: string,
  args: string[],
  { cwd, env = process.env, what }: { cwd: string; env?: NodeJS.ProcessEnv; what: string },
): Promise<ChildOutput> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve({ stdout, stderr })
        : reject(new Error(`${what} failed (${code}):\n${stdout}${stderr}`)),
    );
  });
}
