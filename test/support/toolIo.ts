// Runs the backend tools' commands in the test's process: their lines are kept, and their
// database is the test's engine, one transaction per call as on a real project.
import type { ToolCommand, ToolIo } from '../../cloud/tools/database';
import { toolFailure } from '../../cloud/tools/database';
import type { Sql } from '../../cloud/tools/writeCatalog';

export interface ToolRun {
  code: number;
  out: string[];
  err: string[];
  progress: string[];
  /** Everything the command printed, one line each. */
  text: string;
}

export type Database = <T>(work: (sql: Sql) => Promise<T>) => Promise<T>;

/** Runs the command as `runTool` would: a failure becomes its printed message and exit code 1. */
export async function runCommand(
  command: ToolCommand,
  args: string[],
  database: Database,
): Promise<ToolRun> {
  const out: string[] = [];
  const err: string[] = [];
  const progress: string[] = [];
  const io: ToolIo = {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    progress: (line) => progress.push(line),
    database,
  };
  let code: number;
  try {
    code = await command(args, io);
  } catch (error) {
    err.push(toolFailure(error));
    code = 1;
  }
  return { code, out, err, progress, text: [...out, ...err].join('\n') };
}
