// A child process for the crash tests: one of the scripts beside this file,
// run with tsx from the project's root, killed with SIGKILL the moment its
// output says `marker`. A watchdog kills it in any case, so that no writer
// outlives its test.
import { spawn } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

export interface KilledChild {
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

export function runUntilKilled(
  script: string,
  args: readonly string[],
  marker: string,
  options: { watchdogMs: number; beforeKill?: () => void },
): Promise<KilledChild> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, script), ...args], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const watchdog = setTimeout(() => child.kill('SIGKILL'), options.watchdogMs);
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
      if (!stdout.includes(marker) || child.killed) return;
      try {
        options.beforeKill?.();
      } finally {
        child.kill('SIGKILL');
      }
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      clearTimeout(watchdog);
      resolve({ signal, stdout, stderr });
    });
  });
}
