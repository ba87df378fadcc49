// Runs the crash worker in a child process and kills it with SIGKILL at a chosen moment.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const CRASH_WORKER = fileURLToPath(new URL('./crashWorker.ts', import.meta.url));
export const SYNC_KILL_WORKER = fileURLToPath(new URL('./syncKillWorker.ts', import.meta.url));
export const STARTUP_WORKER = fileURLToPath(new URL('./startupWorker.ts', import.meta.url));

export interface KilledRun {
  /** Complete lines the worker wrote before it died. */
  lines: string[];
  /** Whether the kill, not the worker itself, ended it. */
  killed: boolean;
  stderr: string;
}

/**
 * Starts a worker and kills it `afterReadyMs` after it said it is ready (unless it dies first),
 * or that long after it first wrote `aimAt`, to aim the kill at that moment.
 */
export function runUntilKilled(
  settings: object,
  afterReadyMs: number,
  script = CRASH_WORKER,
  aimAt = 'ready\n',
): Promise<KilledRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: ROOT,
      env: { ...process.env, DRAL_CRASH: JSON.stringify(settings) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    let timer: NodeJS.Timeout | null = null;
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      if (timer === null && stdout.includes('ready\n') && stdout.includes(aimAt)) {
        timer = setTimeout(() => child.kill('SIGKILL'), afterReadyMs);
      }
    });
    child.stderr.on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      if (timer) clearTimeout(timer);
      const complete = stdout.slice(0, stdout.lastIndexOf('\n') + 1);
      resolve({
        lines: complete.split('\n').filter((line) => line !== ''),
        killed: signal === 'SIGKILL',
        stderr,
      });
    });
  });
}
