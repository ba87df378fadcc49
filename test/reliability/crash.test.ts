// Crash safety: a counter killed with SIGKILL at random moments, over and over, always restarts
// on a sound file that holds every sale it answered, whole, and nothing in part.
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { SaleDraft } from '@dral/shared';
import { CommerceStore } from '../../src/main/store';
import { CloudService } from '../../src/main/cloud';
import { checkDatabaseFile } from '../../src/main/databaseCheck';
import { removeBackupLeftovers } from '../../src/main/handlers/backup';
import { openCounterFile } from '../../src/main/startup';
import { aesCipher } from '../../src/main/host/cipher';
import { startLocalCloud, type LocalCloud } from '../../dev/cloud';
import { trustingFetch } from '../../dev/cloud/testClient';
import { SHOP, signIn, stockShop } from '../support/storeFixture';
import { CRASH_WORKER, STARTUP_WORKER, runUntilKilled } from './childProcess';
import {
  SENTINEL,
  checkCounterFile,
  integrityOf,
  printCounts,
  scaled,
  seededRandom,
  tempFolder,
  type CrashWorkerSettings,
  type Folder,
} from './kit';

const YANGON = 'bb6d5a91-a16c-4186-bafd-044dcec74979';

/**
 * Counts for one lane, filled in as its kills are checked. They feed the printed summary and the
 * checks that the loop did real work; the safety checks themselves stand in `checkAfterKill`.
 */
interface LaneFigures {
  kills: number;
  salesAnswered: number;
  /**
   * Sales found in the file although their `sale` line never came out. They are not counted in
   * `salesAnswered`, so the two add up to the sales stored.
   */
  answerLost: number;
  /**
   * Tries without an answer that left no trace in the file, which is as acceptable as being stored
   * whole.
   */
  rolledBack: number;
  closes: number;
  backupsFinished: number;
  backupsInterrupted: number;
  /** Passing backup copies a kill left behind, all removed by the next start. */
  backupCopiesLeft: number;
  syncPasses: number;
  /**
   * Runs whose last `sync-try` had no `sync` line after it.
   */
  syncInterrupted: number;
}

const folders: Folder[] = [];
const clouds: LocalCloud[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so a later test does not close the
  // same cloud or remove the same folder twice.
  for (const cloud of clouds.splice(0)) await cloud.close();
  for (const folder of folders.splice(0)) folder.remove();
});

/** Checks the file after one kill and answers what the last run left behind. */
function checkAfterKill(
  file: string,
  lines: string[],
  answered: Set<string>,
  closed: Set<string>,
  figures: LaneFigures,
): void {
  // Taken before the code below reopens the store, and kept as the reference: the resend further
  // down must leave the number of sales found here unchanged.
  const check = checkCounterFile(file);
  expect(check.integrity).toEqual(['ok']);
  expect(check.foreignKeys).toEqual([]);
  expect(check.partialSales).toEqual([]);
  expect(check.partialCloses).toEqual([]);

  // These three hold the operation still open when the output ends. A `try` sets the draft and its
  // `sale` clears it, so the lines try A, sale A, try B leave B. The worker does one thing at a
  // time, so at most one sale can be unanswered.
  let lastTry: SaleDraft | null = null;
  let lastBackup: string | null = null;
  let syncRunning = false;
  for (const line of lines) {
    // A line without a space gives an index of -1, so `word` loses its last letter and `rest` is
    // the whole line. That is why `sync-try` is compared as a full line below.
    const [word, rest = ''] = [line.slice(0, line.indexOf(' ')), line.slice(line.indexOf(' ') + 1)];
    if (word === 'try') lastTry = JSON.parse(rest) as SaleDraft;
    if (word === 'sale') {
      answered.add(rest);
      figures.salesAnswered += 1;
      lastTry = null;
    }
    // An unanswered `close-try` is not followed up: such a close may be stored or absent, and the
    // check for partial closes above covers it either way.
    if (word === 'close') {
      closed.add(rest);
      figures.closes += 1;
    }
    if (word === 'backup-try') lastBackup = rest;
    // The worker prints this after the export returned, so the file it names must already be a
    // sound database.
    if (word === 'backup') {
      expect(integrityOf(rest)).toBe('ok');
      figures.backupsFinished += 1;
      lastBackup = null;
    }
    if (line === 'sync-try') syncRunning = true;
    if (line.startsWith('sync ')) {
      figures.syncPasses += 1;
      syncRunning = false;
    }
  }
  if (syncRunning) figures.syncInterrupted += 1;
  // `answered` grows over the whole lane, so a sale answered before the first kill is looked for
  // again after the last one. A later crash may not lose it either.
  for (const id of answered) expect(check.saleIds.has(id), `answered sale ${id}`).toBe(true);
  for (const id of closed) expect(check.closeIds.has(id), `answered close ${id}`).toBe(true);

  if (lastBackup !== null) {
    // Killed during a backup: the chosen file is untouched, or the whole backup took its place.
    figures.backupsInterrupted += 1;
    // The worker writes the sentinel and syncs it to disk before it prints `backup-try`, so the
    // file exists whenever a path is held here. Anything other than the sentinel must pass as a
    // complete database.
    const content = readFileSync(lastBackup);
    if (content.toString('utf8') !== SENTINEL) expect(integrityOf(lastBackup)).toBe('ok');
  }
  // The next start removes what a backup cut short left beside the chosen file.
  const passing = () => readdirSync(dirname(file)).filter((name) => name.endsWith('.tmp'));
  // Counted before the store is reopened. The worker's backups go into the same folder as the
  // counter file, so this listing sees their temporary copies.
  figures.backupCopiesLeft += passing().length;
  const restarted = new CommerceStore(file);
  try {
    removeBackupLeftovers(restarted);
  } finally {
    restarted.close();
  }
  expect(passing()).toEqual([]);

  if (lastTry !== null) {
    if (check.saleIds.has(lastTry.id)) {
      // Stored, but the answer died with the process: a fresh read finds it, and sending the
      // same draft again answers the stored sale instead of a second one.
      figures.answerLost += 1;
      const store = new CommerceStore(file);
      try {
        const user = store.state().user;
        expect(store.state().receipts.map((r) => r.id)).toContain(lastTry.id);
        // The draft is parsed from the worker's own `try` line, so it carries the same id as the
        // first attempt. That id is what lets the store recognise the repeat.
        const again = store.sales.checkout(lastTry, user?.id ?? '');
        expect(again.id).toBe(lastTry.id);
      } finally {
        store.close();
      }
      expect(checkCounterFile(file).saleIds.size).toBe(check.saleIds.size);
      // From here on the sale counts as answered, so the remaining kills of this lane must keep it
      // too.
      answered.add(lastTry.id);
    } else {
      figures.rolledBack += 1;
    }
  }
}

/** When each kill of a lane comes: some time after the worker is ready, or after a moment. */
interface Aim {
  /**
   * Text the worker's output must contain before the delay starts. `runUntilKilled` waits for the
   * ready line as well, whatever is given here.
   */
  at: string;
  /**
   * Upper bound of the random delay in milliseconds: with 250, a draw of 0.5 kills after 125 ms.
   */
  withinMs: number;
}

const ANY_MOMENT: Aim = { at: 'ready\n', withinMs: 250 };

/**
 * Runs the kills one after another on the same file, so each worker starts from what the previous
 * kill left. The returned set holds the ids of answered sales, including those whose answer was
 * lost but which were found stored.
 */
async function runLane(
  settings: CrashWorkerSettings,
  kills: number,
  figures: LaneFigures,
  afterKill: () => void | Promise<void> = () => undefined,
  aim: Aim = ANY_MOMENT,
): Promise<Set<string>> {
  const answered = new Set<string>();
  const closed = new Set<string>();
  // The delays have their own generator, apart from the worker's. The draws repeat for the same
  // seed, though the exact point a kill hits still depends on the machine's timing.
  const random = seededRandom(settings.seed * 7919);
  for (let kill = 0; kill < kills; kill += 1) {
    // A new worker seed per kill gives each run different work: lane seed 1 at kill 3 gives 1003.
    // The seed is also part of the backup file names, so runs in one folder do not reuse each
    // other's targets as long as a lane stays below 1000 kills.
    const run = await runUntilKilled(
      { ...settings, seed: settings.seed * 1000 + kill },
      Math.floor(random() * aim.withinMs),
      CRASH_WORKER,
      aim.at,
    );
    // The worker reports its own errors on stderr. Without this check and the next, a worker that
    // crashed by itself would pass for a successful kill.
    expect(run.stderr, 'the worker failed by itself').toBe('');
    expect(run.killed).toBe(true);
    figures.kills += 1;
    checkAfterKill(settings.file, run.lines, answered, closed, figures);
    // Runs while no worker has the file open, since the next one starts in the following round.
    await afterKill();
  }
  return answered;
}

/** A signed-in counter file with plenty in stock, in a folder of its own. */
function stockedCounter(prefix: string): { folder: Folder; file: string } {
  const folder = tempFolder(prefix);
  // Registered before the store is set up, so the folder is removed even if a step below throws.
  folders.push(folder);
  const file = folder.file('terminal.sqlite');
  const store = new CommerceStore(file);
  // The worker refuses to run without a user and a shop, and sells only products with more than
  // 100,000 base units, hence the sign-in and the very large stock.
  signIn(store);
  stockShop(store, 6, 1_000_000_000, SHOP);
  store.close();
  return { folder, file };
}

function emptyFigures(): LaneFigures {
  return {
    kills: 0,
    salesAnswered: 0,
    answerLost: 0,
    rolledBack: 0,
    closes: 0,
    backupsFinished: 0,
    backupsInterrupted: 0,
    backupCopiesLeft: 0,
    syncPasses: 0,
    syncInterrupted: 0,
  };
}

function total(all: LaneFigures[]): LaneFigures {
  const sum = emptyFigures();
  for (const figures of all) {
    // The keys come from `emptyFigures`, so a new figure must be given its zero there to be
    // summed. An empty list gives all zeros.
    for (const key of Object.keys(sum) as (keyof LaneFigures)[]) sum[key] += figures[key];
  }
  return sum;
}

describe('a counter killed at random moments', () => {
  it(
    'restarts every time on a file that passes integrity and foreign-key checks and holds every answered sale and close whole, and no backup leaves a damaged file',
    async () => {
      const lanes = 4;
      const killsPerLane = scaled(5, 50);
      // The lanes run side by side but share nothing: each has its own folder, file, seed and
      // figures, which are added up once all have finished.
      const all = await Promise.all(
        Array.from({ length: lanes }, async (_, lane) => {
          const { folder, file } = stockedCounter('crash');
          const figures = emptyFigures();
          await runLane(
            { file, folder: folder.path, seed: lane + 1, cloud: null },
            killsPerLane,
            figures,
          );
          return figures;
        }),
      );
      const sum = total(all);
      printCounts('crash loop (store)', { ...sum });
      expect(sum.kills).toBe(lanes * killsPerLane);
      // Guards against an empty success, where workers die before selling and the checks have
      // nothing to look at.
      expect(sum.salesAnswered).toBeGreaterThan(0);
    },
    scaled(120_000, 900_000),
  );

  it(
    'killed inside the one transaction of 100-line sales, keeps each sale whole or not at all',
    async () => {
      const { folder, file } = stockedCounter('crash-large');
      const figures = emptyFigures();
      const kills = scaled(12, 120);
      // Aimed at the first checkout's attempt: a 100-line sale takes long enough to write that
      // most kills land while its transaction is open.
      await runLane(
        { file, folder: folder.path, seed: 900, cloud: null, largeSales: true },
        kills,
        figures,
        () => undefined,
        { at: 'try ', withinMs: 40 },
      );
      // A kill adds at most one to this sum, when its last `try` had no `sale` line. With large
      // sales the worker does nothing but checkouts, so the other figures stay at zero.
      const insideTransaction = figures.answerLost + figures.rolledBack;
      printCounts('crash loop (100-line sales)', {
        kills: figures.kills,
        insideTransaction,
        storedWithAnswerLost: figures.answerLost,
        rolledBack: figures.rolledBack,
        salesAnswered: figures.salesAnswered,
      });
      expect(figures.kills).toBe(kills);
      expect(insideTransaction).toBeGreaterThan(0);
    },
    scaled(120_000, 900_000),
  );

  it(
    'killed during start-up, starts every time on a whole file that keeps the identity it first drew',
    async () => {
      const folder = tempFolder('crash-start');
      folders.push(folder);
      const file = folder.file('terminal.sqlite');
      const random = seededRandom(4242);
      const kills = scaled(12, 160);
      const figures = { kills: 0, onNewFile: 0, beforeFileExisted: 0, whileCreating: 0, starts: 0 };
      let deviceId: string | null = null;
      for (let kill = 0; kill < kills; kill += 1) {
        // Every other kill meets a counter that has never started on this computer.
        const fresh = kill % 2 === 0;
        // Kills 0, 2, 4 and so on begin in an emptied folder, and the odd ones reuse what the kill
        // before left. The expected identity is dropped with the files, because a new file draws a
        // new one.
        if (fresh) {
          for (const name of readdirSync(folder.path)) rmSync(folder.file(name), { force: true });
          deviceId = null;
        }
        const run = await runUntilKilled(
          { file },
          Math.floor(random() * 400),
          STARTUP_WORKER,
          'start-try',
        );
        expect(run.stderr, 'the worker failed by itself').toBe('');
        expect(run.killed).toBe(true);
        figures.kills += 1;
        if (fresh) figures.onNewFile += 1;
        const started = run.lines.filter((line) => line.startsWith('started '));
        figures.starts += started.length;
        // With no file there is no identity to compare. A `.new` file beside the missing one shows
        // that creation had begun, so `whileCreating` is a part of `beforeFileExisted`.
        if (!existsSync(file)) {
          figures.beforeFileExisted += 1;
          if (existsSync(`${file}.new`)) figures.whileCreating += 1;
          continue;
        }
        // The file is there only whole: the next start checks it and opens it.
        await expect(checkDatabaseFile(file)).resolves.toBeUndefined();
        const ids = new Set(started.map((line) => line.slice('started '.length)));
        // Takes the first identity reported if none is known yet; the next line then holds all
        // reported starts to it.
        deviceId ??= [...ids][0] ?? null;
        if (deviceId !== null) expect([...ids].every((id) => id === deviceId)).toBe(true);
        const { preferences, store } = await openCounterFile(file);
        try {
          const identity = store.state().deviceId;
          expect(identity).toMatch(/^[0-9a-f-]{36}$/);
          if (deviceId !== null) expect(identity).toBe(deviceId);
          // Carries the identity to the next kill even when the worker reported no start. If kill
          // 4 leaves a file but no `started` line, the id read here is what kill 5 must report.
          deviceId = identity;
        } finally {
          // Both must be closed before the next round, which may delete the files or start a
          // worker on them.
          preferences.close();
          store.close();
        }
        expect(readdirSync(folder.path).filter((name) => name.includes('.new'))).toEqual([]);
      }
      printCounts('start-up killed', figures);
      expect(figures.kills).toBe(kills);
    },
    scaled(120_000, 900_000),
  );

  it(
    'killed around sync passes, restarts with every acknowledged sale in the cloud, and a final pass leaves each sale in the cloud exactly once and nothing queued',
    async () => {
      const cloud = await startLocalCloud();
      clouds.push(cloud);
      for (const product of await cloud.control.products(YANGON)) {
        await cloud.control.setStock(product.id, 1_000_000_000);
      }
      const trusted = trustingFetch(cloud.caCertPem);
      // One key serves the set-up, the workers and the final pass, since what one service encrypts
      // another must be able to read. The workers get it as hex because their settings travel as
      // JSON.
      const cipherKey = randomBytes(32);
      const configuration = { url: cloud.url, publishableKey: cloud.publishableKey };
      const lanes = scaled(1, 2);
      const killsPerLane = scaled(4, 25);
      // One account per lane, picked by index, so running more than two lanes needs more entries
      // here.
      const emails = ['owner@demo.test', 'cashier@demo.test'];
      try {
        const all = await Promise.all(
          Array.from({ length: lanes }, async (_, lane) => {
            const folder = tempFolder('crash-cloud');
            folders.push(folder);
            const file = folder.file('terminal.sqlite');
            const setup = new CommerceStore(file);
            const service = new CloudService(
              setup,
              aesCipher(cipherKey),
              cloud.adminUrl,
              configuration,
              { fetch: trusted.fetch },
            );
            await service.signIn(emails[lane], cloud.demoPassword);
            await service.selectShop(YANGON);
            // The lanes share one cloud, so this id is what separates a lane's sales from the
            // other's.
            const deviceId = setup.state().deviceId;
            setup.close();
            const inCloud = async () =>
              new Set(
                (await cloud.control.uploaded()).sales
                  .filter((sale) => (sale.payload as { deviceId?: string }).deviceId === deviceId)
                  .map((sale) => sale.id),
              );
            const figures = emptyFigures();
            await runLane(
              {
                file,
                folder: folder.path,
                seed: 100 + lane,
                cloud: {
                  ...configuration,
                  adminUrl: cloud.adminUrl,
                  caCertPem: cloud.caCertPem,
                  cipherKeyHex: cipherKey.toString('hex'),
                },
              },
              killsPerLane,
              figures,
              async () => {
                // The check goes one way on purpose. A sale may be in the cloud but not yet
                // acknowledged in the file, when the kill fell between the two; an acknowledged
                // sale missing from the cloud would be lost.
                const acknowledged = checkCounterFile(file).acknowledgedSales;
                const uploaded = await inCloud();
                for (const id of acknowledged)
                  expect(uploaded.has(id), `acknowledged ${id}`).toBe(true);
              },
            );

            const restarted = new CommerceStore(file);
            try {
              const after = new CloudService(
                restarted,
                aesCipher(cipherKey),
                cloud.adminUrl,
                configuration,
                { fetch: trusted.fetch },
              );
              const state = await after.sync();
              expect(state.syncStatus).toBe('ok');
              // Sales whose acknowledgement was cut off are still queued when this pass starts, so
              // it has to settle them without creating second copies.
              expect(restarted.sales.pending()).toEqual([]);
              const local = checkCounterFile(file).saleIds;
              const uploaded = (await cloud.control.uploaded()).sales.filter(
                (sale) => (sale.payload as { deviceId?: string }).deviceId === deviceId,
              );
              // Length and set are both needed. With local sales a, b, c and cloud rows a, b, c, c
              // the sets are equal, but 4 against 3 shows the duplicate; the set comparison
              // catches a missing or foreign id.
              expect(uploaded.length).toBe(local.size);
              expect(new Set(uploaded.map((sale) => sale.id))).toEqual(local);
            } finally {
              restarted.close();
            }
            return figures;
          }),
        );
        const sum = total(all);
        // `uploaded` is worked out from the counts, not read from the cloud: stored sales are
        // those answered plus those whose answer was lost.
        printCounts('crash loop (cloud)', { ...sum, uploaded: sum.salesAnswered + sum.answerLost });
        expect(sum.kills).toBe(lanes * killsPerLane);
      } finally {
        await trusted.close();
      }
    },
    scaled(120_000, 900_000),
  );
});
