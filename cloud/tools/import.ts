// Adds a shop's products from a CSV file to its catalog in the cloud project, or, with
// --update, changes the products the file names and adds the others.
//
//   DRAL_CLOUD_DATABASE_URL=postgresql://… npm run cloud:import -- --shop=<shop id> products.csv
//   npm run cloud:import -- --shop=<shop id> --update [--dry-run] products.csv
//
// The whole file is checked first; a file with any bad row is refused with each row's line and
// reason, and nothing of it is written. An update prints what changes before it writes it;
// --dry-run prints it and writes nothing. See catalogFile.ts for the columns.
import { readCatalogFile } from './catalogFile';
import { applyUpdate, describePlan, planUpdate } from './catalogUpdate';
import { commandLine, onlyOptions, recordId, runWhenMain, counted, type ToolIo } from './database';
import { printProblems, readTextFile } from './files';
import { ImportRefused, writeCatalog } from './writeCatalog';

const USAGE = 'Usage: npm run cloud:import -- --shop=<shop id> [--update [--dry-run]] products.csv';

export async function importCommand(args: string[], io: ToolIo): Promise<number> {
  const line = commandLine(args, ['update', 'dry-run']);
  onlyOptions(line, ['shop']);
  const shopText = line.options.get('shop');
  const update = line.flags.has('update');
  if (shopText === undefined || line.rest.length !== 1 || (line.flags.has('dry-run') && !update)) {
    io.err(USAGE);
    return 2;
  }
  const shopId = recordId(shopText, 'shop');
  const file = readCatalogFile(readTextFile(line.rest[0]!));
  if (file.problems.length > 0) {
    io.err(`Refused: ${counted(file.problems.length, 'bad line')}; nothing was written.`);
    printProblems(io, file.problems);
    return 1;
  }
  const started = Date.now();
  const progress = (written: number, total: number) =>
    io.progress(`Writing products: ${written} of ${total}`);
  try {
    if (update) {
      const written = await io.database(async (sql) => {
        const plan = await planUpdate(sql, shopId, file.products);
        for (const text of describePlan(plan)) io.out(text);
        if (line.flags.has('dry-run')) return false;
        await applyUpdate(sql, shopId, plan, progress);
        return true;
      });
      io.out(written ? 'Written.' : 'Nothing was written (--dry-run).');
      return 0;
    }
    await io.database((sql) => writeCatalog(sql, shopId, file.products, progress));
  } catch (error) {
    if (!(error instanceof ImportRefused)) throw error;
    io.err(`Refused: ${error.message} Nothing was written.`);
    printProblems(io, error.problems);
    return 1;
  }
  io.out(
    `Imported ${counted(file.products.length, 'product')} in ${((Date.now() - started) / 1000).toFixed(1)} s` +
      `; ${file.converted} had names converted from Zawgyi to Unicode.`,
  );
  return 0;
}

runWhenMain(import.meta.url, importCommand);
