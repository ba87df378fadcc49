// Adds a shop's products from a CSV file to its catalog in the cloud project.
//
//   DRAL_CLOUD_DATABASE_URL=postgresql://… npm run cloud:import -- --shop=<shop id> products.csv
//
// The whole file is checked first; a file with any bad row is refused with each row's line and
// reason, and nothing of it is written. See catalogFile.ts for the columns.
import { readCatalogFile, type RowProblem } from './catalogFile';
import { commandLine, onlyOptions, recordId, runWhenMain, type ToolIo } from './database';
import { readTextFile } from './files';
import { ImportRefused, writeCatalog } from './writeCatalog';

const SHOWN_PROBLEMS = 50;
const USAGE = 'Usage: npm run cloud:import -- --shop=<shop id> products.csv';

function printProblems(io: ToolIo, problems: RowProblem[]): void {
  for (const problem of problems.slice(0, SHOWN_PROBLEMS))
    io.err(`  line ${problem.row}: ${problem.reason}`);
  const more = problems.length - SHOWN_PROBLEMS;
  if (more > 0) io.err(`  … and ${more} more ${more === 1 ? 'problem' : 'problems'}.`);
}

export async function importCommand(args: string[], io: ToolIo): Promise<number> {
  const line = commandLine(args);
  onlyOptions(line, ['shop']);
  const shopText = line.options.get('shop');
  if (shopText === undefined || line.rest.length !== 1) {
    io.err(USAGE);
    return 2;
  }
  const shopId = recordId(shopText, 'shop');
  const file = readCatalogFile(readTextFile(line.rest[0]!));
  if (file.problems.length > 0) {
    io.err(`Refused: ${file.problems.length} bad lines; nothing was written.`);
    printProblems(io, file.problems);
    return 1;
  }
  const started = Date.now();
  try {
    await io.database((sql) =>
      writeCatalog(sql, shopId, file.products, (written, total) =>
        io.err(`Writing products: ${written} of ${total}`),
      ),
    );
  } catch (error) {
    if (!(error instanceof ImportRefused)) throw error;
    io.err(`Refused: ${error.message} Nothing was written.`);
    printProblems(io, error.problems);
    return 1;
  }
  io.out(
    `Imported ${file.products.length} products in ${((Date.now() - started) / 1000).toFixed(1)} s` +
      `; ${file.converted} had names converted from Zawgyi to Unicode.`,
  );
  return 0;
}

runWhenMain(import.meta.url, importCommand);
