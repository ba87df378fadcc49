// CSV for spreadsheets: UTF-8 with a byte-order mark (so Burmese opens as Burmese in Excel),
// quoted where needed, and text that a spreadsheet would take for a formula kept as text.
export type Cell = string | number | null;

const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: Cell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  // A name such as "=HYPERLINK(…)" from a catalog must never run in the owner's spreadsheet.
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function csvText(header: string[], rows: Cell[][]): string {
  return '\uFEFF' + [header, ...rows].map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}
