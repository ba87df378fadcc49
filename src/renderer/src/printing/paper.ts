// The printed page for the chosen receipt paper: its size and margins, and the marker that the
// receipt's print layout follows (smaller type on narrow rolls).
import type { SaleReceipt } from '@dral/shared';
import type { ReceiptPaper } from '@dral/contracts';

export const RECEIPT_PAPERS: readonly ReceiptPaper[] = ['80mm', '58mm', 'a4'];

export const PAPER_KEYS: Readonly<Record<ReceiptPaper, string>> = {
  '80mm': 'pos.paper80',
  '58mm': 'pos.paper58',
  a4: 'pos.paperA4',
};

const ROLL_WIDTH_MM: Readonly<Partial<Record<ReceiptPaper, number>>> = { '80mm': 80, '58mm': 58 };

/** What of a receipt decides how long it prints. */
export type PrintedReceipt = Pick<SaleReceipt, 'lines' | 'note'>;

/** About as many characters of a note as one row of the narrower roll holds. */
const NOTE_ROW_CHARS = 30;

/**
 * The page rule for a receipt. A roll has no page length of its own, so the page is made about
 * as long as the receipt, with a little to tear off (a longer one runs on to a second page of
 * the roll), instead of a sheet's length of blank paper.
 */
export function pageRule(paper: ReceiptPaper, receipt: PrintedReceipt): string {
  const width = ROLL_WIDTH_MM[paper];
  if (width === undefined) return '@page { size: A4; margin: 15mm; }';
  // The head and the totals take about 60 mm of a roll, a line up to 18 mm with a long name
  // over two rows, a row of the note 5 mm; 15 mm more is left to tear off.
  const noteRows = Math.ceil(receipt.note.length / NOTE_ROW_CHARS);
  const length = Math.min(2000, 75 + receipt.lines.length * 18 + noteRows * 5);
  return `@page { size: ${width}mm ${length}mm; margin: 3mm; }`;
}

// A sheet built here rather than a style element, which the page's content policy refuses.
let pageSheet: CSSStyleSheet | null = null;

/** Sets the page for the next print of the receipt. */
export function applyPaper(paper: ReceiptPaper, receipt: PrintedReceipt): void {
  document.documentElement.dataset.paper = paper;
  if (!pageSheet) {
    pageSheet = new CSSStyleSheet();
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, pageSheet];
  }
  pageSheet.replaceSync(pageRule(paper, receipt));
}
