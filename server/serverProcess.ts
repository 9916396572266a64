// `npm run server`'s entry run as a process of its own on the loopback
// address, for the benchmark and the soak scenario that measure the server's
// own memory: started, its address read from what it prints, its RSS read.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

export interface ServerProcess {
  process: ChildProcess;
  url: string;
}

export interface SpawnOptions {
  cwd?: string;
  /** The process's limit of open files (`ulimit -n`), set by a shell that then becomes the server. */
  fileLimit?: number;
}

/**
 * Starts the server on a free port of 127.0.0.1 with `env` over this
 * process's environment; resolves with its address once it prints it, and
 * rejects (with what it printed) when it exits first.
 */
export async function spawnDemoServer(env: Record<string, string>, options: SpawnOptions = {}): Promise<ServerProcess> {
  const args = ['--import', 'tsx', path.join(__dirname, 'main.ts')];
  const [command, commandArgs]: [string, string[]] =
    options.fileLimit === undefined
      ? [process.execPath, args]
      : ['/bin/sh', ['-c', 'ulimit -n "$1" && shift && exec "$@"', 'sh', String(options.fileLimit), process.execPath, ...args]];
  const child = spawn(command, commandArgs, {
    cwd: options.cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Demo management server: (http:\/\/\S+)/.exec(output);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  return { process: child, url };
}

/** The server's resident memory, in bytes. */
export function rssBytes(server: ServerProcess): number {
  const status = readFileSync(`/proc/${server.process.pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}
