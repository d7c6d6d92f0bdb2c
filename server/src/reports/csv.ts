// Semicolon-separated text with a byte order mark: a Russian spreadsheet opens it straight away.
const BOM = '\uFEFF';

/** A number the pack itself wrote (digits, a decimal comma, a leading minus): it stays a number. */
export type NumberCell = { readonly number: string };

export type Cell = string | NumberCell;

const NUMBER = /^-?\d+(,\d+)?$/;

// A text beginning with one of these opens in a spreadsheet as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

export function numberCell(text: string): NumberCell {
  return { number: text };
}

function quoted(value: string): string {
  return `"${value.replace(/"/g, '""')}"`;
}

function field(cell: Cell): string {
  if (typeof cell !== 'string') {
    // Only what reads as a plain number is written bare; anything else is taken as text.
    return NUMBER.test(cell.number) ? cell.number : field(cell.number);
  }
  // Texts come from what people typed on their phones: a leading quote makes such a cell plain text.
  if (FORMULA_START.test(cell)) return quoted(`'${cell}`);
  return /[;"\r\n]/.test(cell) ? quoted(cell) : cell;
}

export function csvTable(rows: readonly (readonly Cell[])[]): string {
  return BOM + rows.map((row) => row.map(field).join(';')).join('\r\n') + '\r\n';
}
