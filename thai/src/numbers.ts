// The one way Tavo writes amounts, lot counts, rates and counts, in the app, the console and the
// texts the server sends to members: English (United States) digits and separators whatever the
// reader's language, "," between thousands, "." before the decimals, "-" in front of the symbol.
//
// Amounts are rounded on the exact stored binary value, halves away from zero. That is what
// Number.prototype.toFixed does (it works on the exact value and, for a tie, takes the larger
// magnitude), unlike Intl.NumberFormat, which rounds the shortest decimal spelling: 1.005 is
// stored as 1.00499999999999989…, so it is written $1.00 here, where Intl would write $1.01.
// An amount kept in cents or satang and divided by 100 is always written exactly.

function grouped(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ",");
}

/** Sign and the two parts of |x| rounded to `places` decimals; -0 and values rounding to 0 lose the sign. */
function fixed(x: number, places: number): { negative: boolean; int: string; frac: string } {
  if (!Number.isFinite(x)) return { negative: false, int: "0", frac: "0".repeat(places) };
  const text = Math.abs(x).toFixed(places);
  const [int = "0", frac = ""] = text.split(".");
  const zero = /^[0.]*$/.test(text);
  return { negative: x < 0 && !zero, int, frac };
}

function currency(symbol: string, x: number): string {
  const { negative, int, frac } = fixed(x, 2);
  return `${negative ? "-" : ""}${symbol}${grouped(int)}.${frac}`;
}

/** US dollars: money(1234.5) is "$1,234.50", money(-5) is "-$5.00". */
export function money(x: number): string {
  return currency("$", x);
}

/** Thai baht: baht(36123.4) is "฿36,123.40", baht(-5) is "-฿5.00". */
export function baht(x: number): string {
  return currency("฿", x);
}

/** Lot counts, up to two decimals without trailing zeros: 12, 0.5, 1,234.57. */
export function lots(x: number): string {
  const { negative, int, frac } = fixed(x, 2);
  const decimals = frac.replace(/0+$/, "");
  return `${negative ? "-" : ""}${grouped(int)}${decimals ? `.${decimals}` : ""}`;
}

/** Baht per dollar, with the four decimals a quote is kept to: rate(36.5) is "36.5000". */
export function rate(x: number): string {
  const { negative, int, frac } = fixed(x, 4);
  return `${negative ? "-" : ""}${grouped(int)}.${frac}`;
}

/** A whole count of people, rows or messages: count(12345) is "12,345". */
export function count(n: number): string {
  const { negative, int } = fixed(n, 0);
  return `${negative ? "-" : ""}${grouped(int)}`;
}
