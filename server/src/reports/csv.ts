// Semicolon-separated text with a byte order mark: a Russian spreadsheet opens it straight away.
const BOM = '\uFEFF';

function field(value: string): string {
  return /[;"\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export function csvTable(rows: readonly (readonly string[])[]): string {
  return BOM + rows.map((row) => row.map(field).join(';')).join('\r\n') + '\r\n';
}
