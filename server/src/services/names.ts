// Person names as the app compares them: titles, dots, spacing and Latin case do not count.
// The bank account holder must be the member, so the server repeats the app's comparison.

const TITLES = ["นางสาว", "นาย", "นาง", "นส", "ดช", "ดญ", "miss", "mrs", "mr", "ms"].sort(
  (a, b) => b.length - a.length,
);

export function normalizeName(name: string): string {
  let text = name.replace(/[.\u00B7]/g, "");
  text = text.replace(/^\s+/u, "");
  const lower = text.toLowerCase();
  const title = TITLES.find((t) => lower.startsWith(t));
  if (title) text = text.slice(title.length);
  return text.replace(/\s+/gu, " ").trim().toLowerCase();
}

export function sameName(a: string, b: string): boolean {
  const left = normalizeName(a);
  return left !== "" && left === normalizeName(b);
}
