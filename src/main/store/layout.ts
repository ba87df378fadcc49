// The file's own mark: which program wrote it and in which layout. A file of another program,
// or of a newer counter, is refused before anything writes to it.
import type Database from 'better-sqlite3';
import { BilingualError } from '../common/startupFailure';
import { LAYOUT_STEPS, type LayoutStep } from './layoutSteps';

/** "DRAL" in the database header's application id field. */
export const COUNTER_APPLICATION_ID = 0x4452414c;
/** The layout this version writes and reads; files of earlier layouts climb the ladder to it. */
export const LAYOUT_VERSION = 1 + LAYOUT_STEPS.length;

function layoutOf(db: Database.Database): number {
  return Number(db.pragma('user_version', { simple: true }));
}

function isCounterTable(name: string): boolean {
  return name.startsWith('terminal_') || name.startsWith('device_') || name.startsWith('sqlite_');
}

/**
 * Why the counter must not open this file, or null when it may. Reads only the header fields
 * and the list of tables, so it writes nothing. Files from before the mark existed carry no
 * application id; they are the counter's when every table in them is one of its own.
 */
export function layoutProblem(db: Database.Database, file: string): BilingualError | null {
  const applicationId = Number(db.pragma('application_id', { simple: true }));
  const version = layoutOf(db);
  const tables = db
    .prepare<[], string>(`SELECT name FROM sqlite_master WHERE type = 'table'`)
    .pluck()
    .all();
  const foreign =
    applicationId !== 0
      ? applicationId !== COUNTER_APPLICATION_ID
      : version !== 0 || !tables.every(isCounterTable);
  if (foreign) {
    return new BilingualError(
      `The file ${file} is not a DRAL POS counter database: another program wrote it. It was left as it is: move it away or restore a backup copy of the counter.`,
      `ဖိုင် ${file} သည် DRAL POS ကောင်တာ၏ ဒေတာဖိုင် မဟုတ်ပါ- အခြားပရိုဂရမ်တစ်ခုက ရေးထားသည်။ ဖိုင်ကို မပြောင်းလဲဘဲ ထားခဲ့သည်- ၎င်းကို အခြားနေရာသို့ ရွှေ့ပါ သို့မဟုတ် ကောင်တာ၏ အရန်ဖိုင်ကို ပြန်ထည့်ပါ။`,
    );
  }
  if (version > LAYOUT_VERSION) {
    return new BilingualError(
      `The counter's database file ${file} was written by a newer version of DRAL POS (layout ${version}; this version reads up to ${LAYOUT_VERSION}). It was left as it is: install that version or a newer one.`,
      `ကောင်တာ၏ ဒေတာဖိုင် ${file} ကို DRAL POS ဗားရှင်းအသစ်က ရေးထားသည် (layout ${version})။ ဖိုင်ကို မပြောင်းလဲဘဲ ထားခဲ့သည်- ထိုဗားရှင်း သို့မဟုတ် ပိုသစ်သော ဗားရှင်းကို ထည့်သွင်းပါ။`,
    );
  }
  return null;
}

/**
 * Brings the file to the newest layout of `steps`. Layout 1 is made by `createFirstLayout`
 * (whose statements create only what is missing) for a new file, a file from before the mark
 * and a file of layout 1; then each step whose turn it is runs in a transaction of its own,
 * with the file's layout version moved in the same transaction. Each transaction reads the
 * version again once it holds the write lock, so no step runs twice. A file of a newer
 * layout is refused before this (`layoutProblem`) and is never written here.
 */
export function climbLayout(
  db: Database.Database,
  createFirstLayout: (db: Database.Database) => void,
  steps: readonly LayoutStep[] = LAYOUT_STEPS,
): void {
  const latest = 1 + steps.length;
  steps.forEach((step, index) => {
    if (step.layout !== index + 2)
      throw new Error(`Layout step ${index + 2} is numbered ${step.layout}.`);
  });
  db.transaction(() => {
    if (layoutOf(db) > 1) return;
    createFirstLayout(db);
    db.pragma(`application_id = ${COUNTER_APPLICATION_ID}`);
    db.pragma('user_version = 1');
  }).immediate();
  const climbOne = db.transaction((): boolean => {
    const layout = layoutOf(db);
    if (layout >= latest) return false;
    const step = steps[layout - 1]!;
    step.run(db);
    db.pragma(`user_version = ${step.layout}`);
    return true;
  });
  while (climbOne.immediate()) {
    // each turn is one step, committed before the next begins
  }
}
