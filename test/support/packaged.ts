// Builds the installable counter as a user would (`npm run package`), unpacks it into a folder
// of its own, and runs it on a virtual display with a browser whose window a test can reach:
// the package drives its browser over a pipe, so the test's browser also opens a local
// debugging port, and the test attaches to the same window through it.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const CHROMIUM = process.env.POS_BROWSER ?? '/usr/bin/chromium';

/** Runs `npm run package -- --out <outDir>` with the given build settings; answers the archive. */
export async function buildPackageInto(
  outDir: string,
  settings: Record<string, string>,
): Promise<string> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'scripts', 'package.ts'), '--out', outDir],
    { cwd: ROOT, env: { ...process.env, ...settings }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`npm run package failed:\n${output}`);
  const archive = /^Archive: (.+) \(/m.exec(output)?.[1];
  if (!archive) throw new Error(`npm run package named no archive:\n${output}`);
  return archive;
}

/** Unpacks the archive into `folder`; answers the package folder inside it. */
export function unpack(archive: string, folder: string): string {
  execFileSync('tar', ['-xzf', archive, '-C', folder]);
  const name = archive
    .split('/')
    .pop()!
    .replace(/\.tar\.gz$/, '');
  return join(folder, name);
}

/** A browser program that is the given one plus a debugging port on loopback. */
export function debuggableBrowser(folder: string): string {
  const path = join(folder, 'debuggable-browser');
  writeFileSync(path, `#!/bin/sh\nexec "${CHROMIUM}" --remote-debugging-port=0 "$@"\n`);
  chmodSync(path, 0o755);
  return path;
}

export interface Launched {
  child: ChildProcess;
  /** Everything the program wrote to its standard error so far. */
  errors(): string;
  exited: Promise<number | null>;
}

export function launch(
  command: string,
  env: NodeJS.ProcessEnv,
  args: string[] = [],
  cwd?: string,
): Launched {
  const child = spawn(command, args, { env, cwd, stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(null));
  });
  return { child, errors: () => errors, exited };
}

/** The debugging port the browser wrote into its profile, once it has. */
export function debuggingPort(profile: string): number | null {
  const file = join(profile, 'DevToolsActivePort');
  if (!existsSync(file)) return null;
  const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
  return Number.isInteger(port) && port > 0 ? port : null;
}

export interface AttachedWindow {
  browser: Browser;
  page: Page;
}

/** The counter's window in the browser behind `port`. */
export async function attachWindow(port: number, address: string): Promise<AttachedWindow | null> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url() === address);
  if (page) return { browser, page };
  await browser.close();
  return null;
}

/**
 * Waits until the browser started for `profile` shows the page at `address`, and attaches to
 * it. The limit is on waiting for a loaded machine, never a measurement.
 */
export async function waitForWindow(
  profile: string,
  address: string,
  limitMs = 60_000,
): Promise<AttachedWindow> {
  const end = Date.now() + limitMs;
  for (;;) {
    const port = debuggingPort(profile);
    const attached = port === null ? null : await attachWindow(port, address).catch(() => null);
    if (attached) return attached;
    if (Date.now() > end) throw new Error(`No counter window appeared for ${profile}.`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The page's first contentful paint as a wall-clock time, once it has painted. */
export async function firstPaintAt(page: Page): Promise<number> {
  // A string, so that nothing a TypeScript loader adds to functions reaches the page.
  return (await page.evaluate(`(async () => {
    const painted = () => performance.getEntriesByName('first-contentful-paint')[0];
    while (!painted()) await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.timeOrigin + painted().startTime;
  })()`)) as number;
}

/** Asks the process to end and waits until it has; forces it after a while. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const force = setTimeout(() => child.kill('SIGKILL'), 20_000);
  await ended;
  clearTimeout(force);
}
