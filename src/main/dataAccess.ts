// A data folder or file this account may not write (a folder copied from another account, a
// file marked read-only, a read-only disk) stops the start with what could not be written and
// where, in both languages, instead of the file system's or SQLite's own English.
import { dirname } from 'node:path';
import { BilingualError } from './common/startupFailure';

const FILE_SYSTEM_CODES = new Set(['EACCES', 'EPERM', 'EROFS']);
// SQLite's open and read-only failures, with their extended forms (SQLITE_READONLY_DIRECTORY).
const SQLITE_CODES = /^SQLITE_(CANTOPEN|READONLY|PERM)(_|$)/;

function accessCode(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  return FILE_SYSTEM_CODES.has(code) || SQLITE_CODES.test(code) ? code : null;
}

export function unwritableFolder(folder: string, code: string): BilingualError {
  return new BilingualError(
    `The counter cannot write to its data folder ${folder} (${code}). Give this account permission to write to the folder, then start the counter again.`,
    `ကောင်တာသည် ၎င်း၏ ဒေတာဖိုင်တွဲ ${folder} ထဲသို့ ရေး၍ မရပါ (${code})။ ဤအကောင့်ကို ဖိုင်တွဲထဲသို့ ရေးခွင့်ပေးပြီး ကောင်တာကို ပြန်ဖွင့်ပါ။`,
  );
}

export function unwritableFile(file: string, code: string): BilingualError {
  const folder = dirname(file);
  return new BilingualError(
    `The counter cannot open its database file ${file} to read and write it (${code}). Give this account permission to read and write the file and its folder ${folder}, then start the counter again.`,
    `ကောင်တာသည် ၎င်း၏ ဒေတာဖိုင် ${file} ကို ဖတ်၍ ရေး၍ မရပါ (${code})။ ဤအကောင့်ကို ဖိုင်နှင့် ၎င်း၏ ဖိုင်တွဲ ${folder} ကို ဖတ်ခွင့်၊ ရေးခွင့်ပေးပြီး ကောင်တာကို ပြန်ဖွင့်ပါ။`,
  );
}

/** Runs `work`; a failure to open or write `path` is told as `told` tells it, others pass as they are. */
export async function withDataAccess<T>(
  path: string,
  told: (path: string, code: string) => BilingualError,
  work: () => T | Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const code = accessCode(error);
    throw code === null ? error : told(path, code);
  }
}
