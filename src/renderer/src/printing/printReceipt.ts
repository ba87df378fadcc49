// Printing a receipt: on the paper chosen in the settings, through the platform's print command
// (which prints at once when the counter was started printing without asking).
import type { PrintingRecord } from '@dral/contracts';
import { preferences } from '../core';
import { applyPaper, type PrintedReceipt } from './paper';

export interface PrintHost {
  readPrinting: () => Promise<Pick<PrintingRecord, 'paper'>>;
  print: () => void;
}

const windowHost: PrintHost = {
  readPrinting: () => preferences().readPrinting(),
  print: () => window.print(),
};

export async function printReceipt(
  receipt: PrintedReceipt,
  host: PrintHost = windowHost,
): Promise<void> {
  let paper: PrintingRecord['paper'] = '80mm';
  try {
    paper = (await host.readPrinting()).paper;
  } catch {
    // The choice cannot be read: the 80 mm roll most counters use.
  }
  applyPaper(paper, receipt);
  host.print();
}
