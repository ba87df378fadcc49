// Adds a shop's products from a CSV file to its catalog in the cloud project.
//
//   DRAL_CLOUD_DATABASE_URL=postgresql://… npm run cloud:import -- --shop <shop id> products.csv
//
// The whole file is checked first; a file with any bad row is refused with each row's line and
// reason, and nothing of it is written. See catalogFile.ts for the columns.
import { readFileSync } from 'node:fs';
import { readCatalogFile, type RowProblem } from './catalogFile';
import { commandLine, databaseUrl, inTransaction, runTool } from './database';
import { ImportRefused, writeCatalog } from './writeCatalog';

const SHOWN_PROBLEMS = 50;

function printProblems(problems: RowProblem[]): void {
  for (const problem of problems.slice(0, SHOWN_PROBLEMS))
    console.error(`  line ${problem.row}: ${problem.reason}`);
  if (problems.length > SHOWN_PROBLEMS)
    console.error(`  … and ${problems.length - SHOWN_PROBLEMS} more lines.`);
}

async function main(): Promise<number> {
  const { options, rest } = commandLine(process.argv.slice(2));
  const shopId = options.get('shop');
  if (!shopId || rest.length !== 1) {
    console.error('Usage: npm run cloud:import -- --shop <shop id> products.csv');
    return 2;
  }
  const file = readCatalogFile(readFileSync(rest[0]!, 'utf8'));
  if (file.problems.length > 0) {
    console.error(`Refused: ${file.problems.length} bad lines; nothing was written.`);
    printProblems(file.problems);
    return 1;
  }
  const started = Date.now();
  try {
    await inTransaction(databaseUrl(), (sql) =>
      writeCatalog(sql, shopId, file.products, (written, total) =>
        process.stderr.write(`\rWriting products: ${written} of ${total}`),
      ),
    );
  } catch (error) {
    if (!(error instanceof ImportRefused)) throw error;
    console.error(`\nRefused: ${error.message} Nothing was written.`);
    printProblems(error.problems);
    return 1;
  }
  console.error('');
  console.log(
    `Imported ${file.products.length} products in ${((Date.now() - started) / 1000).toFixed(1)} s` +
      `; ${file.converted} had names converted from Zawgyi to Unicode.`,
  );
  return 0;
}

runTool(main);
