// The counter's database file is looked at before anything opens it for writing: a damaged,
// empty, foreign or newer file is refused with a clear message and left exactly as it is, and
// a missing one is created whole, so that a start cut short never leaves a half-made file.
import Database from 'better-sqlite3';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { CommerceStore, layoutProblem } from './store';
import { BilingualError } from './common/startupFailure';

const DAMAGE_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

function damagedDatabase(file: string, detail: string): BilingualError {
  // SQLite's report spans lines and names its schema; one line of it is enough to say where.
  const line = detail
    .replace(/\*\*\* in database \w+ \*\*\*/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 200);
  return new BilingualError(
    `The counter's database file ${file} is damaged (${line}). It was left as it is: restore a backup copy or ask for support.`,
    `ကောင်တာ၏ ဒေတာဖိုင် ${file} ပျက်စီးနေသည်။ ဖိုင်ကို မပြောင်းလဲဘဲ ထားခဲ့သည်- အရန်ဖိုင်ကို ပြန်ထည့်ပါ သို့မဟုတ် အကူအညီ တောင်းပါ။`,
  );
}

function emptyDatabase(file: string): BilingualError {
  return new BilingualError(
    `The counter's database file ${file} is empty (0 bytes): the sales and settings it held are gone. It was left as it is: restore a backup copy, or remove the empty file to set this counter up afresh.`,
    `ကောင်တာ၏ ဒေတာဖိုင် ${file} သည် ဗလာ (0 bytes) ဖြစ်နေသည်- ၎င်းတွင် ရှိခဲ့သော အရောင်းနှင့် ဆက်တင်များ မရှိတော့ပါ။ ဖိုင်ကို မပြောင်းလဲဘဲ ထားခဲ့သည်- အရန်ဖိုင်ကို ပြန်ထည့်ပါ၊ သို့မဟုတ် ကောင်တာကို အသစ်ပြန်စရန် ဗလာဖိုင်ကို ဖယ်ရှားပါ။`,
  );
}

/**
 * SQLite's quick check of every page, on a thread of its own: for a large catalog it takes a
 * good part of a second, which the start spends launching the browser meanwhile. Plain
 * script, so the thread needs no TypeScript loader; it answers once its connection is closed
 * (an open one would keep the journal it made after the checks remove it), with the verdict
 * or the failure's code and message.
 */
const QUICK_CHECK = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
let answer;
try {
  const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  try {
    answer = { verdict: String(db.pragma('quick_check', { simple: true })) };
  } finally {
    db.close();
  }
} catch (error) {
  answer = { code: error && error.code, message: String(error && error.message) };
}
parentPort.postMessage(answer);`;

const SQLITE_MODULE = createRequire(import.meta.url).resolve('better-sqlite3');

function quickCheck(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const thread = new Worker(QUICK_CHECK, {
      eval: true,
      workerData: { file, sqlite: SQLITE_MODULE },
    });
    thread.once('message', (answer: { verdict?: string; code?: unknown; message?: string }) => {
      if (typeof answer.verdict === 'string') resolve(answer.verdict);
      else reject(Object.assign(new Error(answer.message), { code: answer.code }));
    });
    thread.once('error', reject);
    thread.once('exit', () => reject(new Error('The file check stopped before its verdict.')));
  });
}

/**
 * Reads the file without a write of any kind: read-only, so closing folds no journal into it
 * and the journal beside it stays as it was.
 */
async function inspect(file: string): Promise<BilingualError | null> {
  try {
    const verdict = await quickCheck(file);
    if (verdict !== 'ok') return damagedDatabase(file, verdict);
  } catch (error) {
    return damageOf(file, error);
  }
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    return damageOf(file, error);
  }
  try {
    return layoutProblem(db, file);
  } catch (error) {
    return damageOf(file, error);
  } finally {
    db.close();
  }
}

function damageOf(file: string, error: unknown): BilingualError {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !DAMAGE_CODES.has(code)) throw error;
  return damagedDatabase(file, (error as Error).message);
}

function notAFile(file: string): BilingualError {
  return new BilingualError(
    `The counter's database file ${file} is not a file: something else is in its place. It was left as it is: move it away or restore a backup copy.`,
    `ကောင်တာ၏ ဒေတာဖိုင် ${file} နေရာတွင် ဖိုင်မဟုတ်သော အရာတစ်ခု ရှိနေသည်။ ၎င်းကို မပြောင်းလဲဘဲ ထားခဲ့သည်- ၎င်းကို ရွှေ့ပါ သို့မဟုတ် အရန်ဖိုင်ကို ပြန်ထည့်ပါ။`,
  );
}

/**
 * A read-only connection to a file in write-ahead mode makes the journal and its index when
 * they are missing. Made empty by the check itself, they hold nothing and go again.
 */
function removeMadeJournals(file: string, existed: Set<string>): void {
  const journal = `${file}-wal`;
  if (existed.has(journal) || !existsSync(journal) || statSync(journal).size > 0) return;
  rmSync(journal, { force: true });
  if (!existed.has(`${file}-shm`)) rmSync(`${file}-shm`, { force: true });
}

/** Throws a clear message when the file exists and must not be used; a missing file passes. */
export async function checkDatabaseFile(file: string): Promise<void> {
  if (!existsSync(file)) return;
  const status = statSync(file);
  if (!status.isFile()) throw notAFile(file);
  if (status.size === 0) throw emptyDatabase(file);
  const existed = new Set([`${file}-wal`, `${file}-shm`].filter((path) => existsSync(path)));
  let problem: BilingualError | null;
  try {
    problem = await inspect(file);
  } finally {
    removeMadeJournals(file, existed);
  }
  if (problem !== null) throw problem;
}

function removeWithJournals(file: string): void {
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    rmSync(path, { force: true });
  }
}

/**
 * Makes a new counter file under a passing name and moves it into place only once its tables
 * and identity are written, so the file either exists whole or not at all. A passing file left
 * by a start that was cut short is removed first.
 */
export function createDatabaseFile(file: string): void {
  const passing = `${file}.new`;
  removeWithJournals(passing);
  new CommerceStore(passing).close();
  renameSync(passing, file);
}

/** The start-up step: a new file when there is none, else the checks above. */
export async function prepareDatabaseFile(file: string): Promise<void> {
  if (existsSync(file)) await checkDatabaseFile(file);
  else createDatabaseFile(file);
}
