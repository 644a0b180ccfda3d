// Files for a spreadsheet or a bank's bulk-transfer form, made of the rows a page shows. UTF-8
// with a byte-order mark, or a spreadsheet opens Thai names as mojibake; lines end in CRLF and
// fields are quoted as RFC 4180 says. A text that begins as a formula would (=, +, -, @, or a
// tab or carriage return some spreadsheets skip first) is written after an apostrophe, inside
// quotes, so that a member's name can never run as a formula on a staff member's computer.

/** A text cell, or a number written as it is (an id, a count). Amounts come as exact texts ("1234.50"). */
export type Cell = string | number;

const FORMULA_START = /^[=+\-@\t\r]/;

function field(cell: Cell): string {
  if (typeof cell === "number") return String(cell);
  const text = FORMULA_START.test(cell) ? `'${cell}` : cell;
  return text !== cell || /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvText(header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  return `\uFEFF${[header, ...rows].map((row) => row.map(field).join(",")).join("\r\n")}\r\n`;
}

/** Amounts to the cent or satang, as the bank's form takes them: "1234.50", no grouping. */
export const exact = (amount: number): string => amount.toFixed(2);

/** Hands the file to the browser to save under `name`. */
export function downloadCsv(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: "text/csv;charset=utf-8" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own hold on the file once it has started.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
