// Reading a broker's commission report: "account number, lots, amount (USD)" per line. Money is
// read exactly from its text; a row that leaves any doubt about what it says is refused and
// listed with its line and reason, never guessed at.
//
// - One separator per file: a tab, ";" or ",", whichever the first line uses (in that order).
// - Decimals with ".", no thousands separators, no exponent, no hex: "56.25", not "56,25",
//   "5.625e1" or "0x38".
// - Amounts in dollars with at most two decimals (an optional leading "$"); lots with at most two.
// - A first line that is not data is a header. Cells may be quoted ("…", with "" inside).

export interface RebateRow {
  line: number;
  accountNo: string;
  lots: number;
  amountCents: number;
}

export interface SkippedRow {
  line: number;
  account_no: string;
  reason: string;
}

export const CSV_REASONS = {
  cells: "จำนวนช่องไม่ถูกต้อง (เลขบัญชี, ล็อต, จำนวนเงิน)",
  account: "เลขบัญชีไม่ถูกต้อง",
  lots: "จำนวนล็อตไม่ถูกต้อง (ตัวเลข ใช้จุดทศนิยม ไม่เกิน 2 ตำแหน่ง)",
  amount: "จำนวนเงินไม่ถูกต้อง (ดอลลาร์ ใช้จุดทศนิยม ไม่เกิน 2 ตำแหน่ง)",
  zero: "ไม่มียอดเงินคืน",
  duplicate: "เลขบัญชีซ้ำในรายงาน",
} as const;

const MAX_AMOUNT_CENTS = 1_000_000_000;
const DECIMAL = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** A decimal text in hundredths, exactly; null when it is not a plain decimal of that precision. */
export function hundredths(text: string): number | null {
  const match = DECIMAL.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? "").padEnd(2, "0"));
}

function separatorOf(line: string): string {
  if (line.includes("\t")) return "\t";
  if (line.includes(";")) return ";";
  return ",";
}

/** The cells of one line; null when a quote is left open. */
export function splitCells(line: string, separator: string): string[] | null {
  const cells: string[] = [];
  let cell = "";
  let quoted = false;
  let wasQuoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell.trim() === "" && !wasQuoted) {
      quoted = true;
      wasQuoted = true;
      cell = "";
    } else if (c === separator) {
      cells.push(cell.trim());
      cell = "";
      wasQuoted = false;
    } else cell += c;
  }
  if (quoted) return null;
  cells.push(cell.trim());
  return cells;
}

/** Why a row cannot be read, or null when it can. */
function rowProblem(cells: string[] | null, accountNo: string): string | null {
  // Cells after the third may only be empty (a spreadsheet's trailing separators).
  if (!cells || cells.length < 3 || cells.slice(3).some((c) => c !== "")) return CSV_REASONS.cells;
  const [, lotsText = "", amountText = ""] = cells;
  if (!/^\d{5,15}$/.test(accountNo)) return CSV_REASONS.account;
  if (hundredths(lotsText) === null) return CSV_REASONS.lots;
  const cents = hundredths(amountText.replace(/^\$/, ""));
  if (cents === null || cents > MAX_AMOUNT_CENTS) return CSV_REASONS.amount;
  if (cents === 0) return CSV_REASONS.zero;
  return null;
}

export function parseRebateCsv(csv: string): { rows: RebateRow[]; skipped: SkippedRow[] } {
  const rows: RebateRow[] = [];
  const skipped: SkippedRow[] = [];
  const lines = csv.replace(/^\uFEFF/, "").split(/\r\n|\n|\r/);
  const firstData = lines.findIndex((l) => l.trim() !== "");
  if (firstData < 0) return { rows, skipped };
  const separator = separatorOf(lines[firstData] ?? "");

  for (const [index, raw] of lines.entries()) {
    if (raw.trim() === "") continue;
    const line = index + 1;
    const cells = splitCells(raw, separator);
    const accountNo = cells?.[0] ?? raw.trim().slice(0, 32);
    if (index === firstData && !/^\d/.test(accountNo)) continue; // header
    const reason = rowProblem(cells, accountNo);
    if (reason) {
      skipped.push({ line, account_no: accountNo, reason });
      continue;
    }
    const [, lotsText = "", amountText = ""] = cells ?? [];
    rows.push({
      line,
      accountNo,
      lots: (hundredths(lotsText) ?? 0) / 100,
      amountCents: hundredths(amountText.replace(/^\$/, "")) ?? 0,
    });
  }

  // An account twice in one report: which line is right is not for the import to decide.
  const seen = new Map<string, number>();
  for (const r of rows) seen.set(r.accountNo, (seen.get(r.accountNo) ?? 0) + 1);
  const unique = rows.filter((r) => {
    if ((seen.get(r.accountNo) ?? 0) === 1) return true;
    skipped.push({ line: r.line, account_no: r.accountNo, reason: CSV_REASONS.duplicate });
    return false;
  });
  skipped.sort((a, b) => a.line - b.line);
  return { rows: unique, skipped };
}
