// A start-up that fails ends the program with a clear message and leaves no window behind.
import { afterAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireInstanceLock } from '../../src/main/host/instanceLock';
import { startCounter, type StartOptions } from '../../src/main/startup';
import { FIXTURE_ROOT } from './hostHarness';
import { builtBridge } from '../support/bridge';

/**
 * Each table case starts the counter with one setting spoiled and expects the start to reject with
 * a set message. It then looks for leftovers: no process may still name the case's data folder,
 * and its instance lock must be free to take. The last test runs the real entry point as a child
 * process, to see the exit code and the text a user gets in the terminal.
 */
const folder = mkdtempSync(join(tmpdir(), 'dral-startup-'));
let run = 0;

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Searches the full command line of every process, so it finds a browser by the data folder path
 * among its arguments.
 */
function browsersUsing(path: string): number {
  return execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes(path)).length;
}

const unmanaged = { environment: 'staging', adminUrl: null, defaultConfiguration: null };

describe('a failed start-up', () => {
  it.each<[string, Partial<StartOptions>, Record<string, string>, string | RegExp]>([
    [
      'an invalid default cloud configuration',
      {
        buildSettings: {
          ...unmanaged,
          defaultConfiguration: { url: 'http://project.example.com', publishableKey: 'x' },
        },
      },
      {},
      'config-url: Use a valid HTTPS Supabase project URL.',
    ],
    [
      'a screen without its page',
      { contentRoot: join(folder, 'empty') },
      {},
      'The counter page could not be loaded (404).',
    ],
    [
      'a development server on another host',
      {},
      { POS_RENDERER_URL: 'http://localhost:5173' },
      'Renderer development URL must use local 127.0.0.1.',
    ],
  ])('stops for %s and leaves nothing running', async (_case, options, env, message) => {
    // A folder for each case, so neither a lock nor a process of one case can be mistaken for
    // another's.
    run += 1;
    const appData = join(folder, `run-${run}`);
    // The folder exists but holds no page, which is what gives the 404 case its answer. It is made
    // for every case; recursive makes the repeats harmless.
    mkdirSync(join(folder, 'empty'), { recursive: true });
    await expect(
      startCounter({
        env: { ...process.env, POS_APP_DATA: appData, ...env },
        headless: true,
        bridgeScript: await builtBridge(),
        contentRoot: FIXTURE_ROOT,
        cipher: null,
        buildSettings: unmanaged,
        ...options,
      }),
    ).rejects.toThrow(message);
    expect(browsersUsing(appData)).toBe(0);
    // Taking the lock succeeds only if the failed start gave it back.
    const lock = await acquireInstanceLock(join(appData, 'pos-ims-staging'), () => undefined);
    expect(lock.acquired).toBe(true);
    if (lock.acquired) await lock.release();
  });

  it('tells the terminal why the counter did not start', async () => {
    // The entry path is relative, so the tests must run from the project's root folder.
    const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main', 'index.ts')], {
      env: {
        ...process.env,
        POS_APP_DATA: join(folder, 'terminal'),
        POS_RENDERER_URL: 'https://127.0.0.1:5173',
      },
    });
    let errors = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(1);
    // Compared whole, not searched: a stack trace or any other extra output on stderr would fail
    // the test too.
    expect(errors.trim()).toBe(
      'DRAL POS ကို ဖွင့်၍ မရပါ။\n' +
        'DRAL POS could not start: Renderer development URL must use local 127.0.0.1.',
    );
  });
});
