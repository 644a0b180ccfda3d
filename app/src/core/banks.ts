// The Thai banks a payout can go to, and the name comparison used before a bank account is
// sent for verification. Fixed data and pure functions only.

// Badge colours are 0xAARRGGBB.
const banks: readonly { code: string; name: string; color: number }[] = [
  { code: "kbank", name: "ธนาคารกสิกรไทย", color: 0xff138f2d },
  { code: "scb", name: "ธนาคารไทยพาณิชย์", color: 0xff4e2a84 },
  { code: "bbl", name: "ธนาคารกรุงเทพ", color: 0xff1e4598 },
  { code: "ktb", name: "ธนาคารกรุงไทย", color: 0xff00a4e4 },
  { code: "bay", name: "ธนาคารกรุงศรีอยุธยา", color: 0xfffec43b },
  { code: "ttb", name: "ธนาคารทหารไทยธนชาต", color: 0xff1279be },
  { code: "gsb", name: "ธนาคารออมสิน", color: 0xffeb198d },
  { code: "baac", name: "ธนาคารเพื่อการเกษตรและสหกรณ์การเกษตร", color: 0xff4b9b1d },
  { code: "uob", name: "ธนาคารยูโอบี", color: 0xff0b3979 },
  { code: "cimb", name: "ธนาคารซีไอเอ็มบี ไทย", color: 0xff7e2e35 },
  { code: "lhb", name: "ธนาคารแลนด์ แอนด์ เฮ้าส์", color: 0xff6d6e71 },
  { code: "kkp", name: "ธนาคารเกียรตินาคินภัทร", color: 0xff199cd8 },
  { code: "tisco", name: "ธนาคารทิสโก้", color: 0xff12549f },
  { code: "ghb", name: "ธนาคารอาคารสงเคราะห์", color: 0xfff57f20 },
];

/** The banks offered, code → full Thai name, in picker order; `get` gives undefined for an unknown code. */
export const thaiBanks: ReadonlyMap<string, string> = new Map(banks.map((b) => [b.code, b.name]));

const colors: ReadonlyMap<string, number> = new Map(banks.map((b) => [b.code, b.color]));

/** The muted brown of secondary text: the badge of a bank the app does not know. */
export const unknownBankColor = 0xff7a6556;

/** Badge text: the first four characters of the code, upper case. */
export function bankShort(code: string): string {
  return Array.from(code).slice(0, 4).join("").toUpperCase();
}

export function bankColor(code: string): number {
  return colors.get(code) ?? unknownBankColor;
}

// Longest first, so "นางสาว" wins over "นาง" and "mrs"/"miss" over "mr"/"ms". The dotted
// abbreviations appear without dots: the dots are gone before titles are looked at.
const titles = ["นางสาว", "นาย", "นาง", "นส", "ดช", "ดญ", "miss", "mrs", "mr", "ms"].sort(
  (a, b) => b.length - a.length,
);

/** The comparable form of a person's name: no dots, no leading title, single spaces, lower case. */
export function normalizeName(name: string): string {
  let text = name.replace(/[.\u00b7]/g, "");
  const start = text.replace(/^\s+/u, "");
  const lower = start.toLowerCase();
  const title = titles.find((t) => lower.startsWith(t));
  if (title !== undefined) text = start.slice(title.length).replace(/^\s+/u, "");
  return text.replace(/\s+/gu, " ").trim().toLowerCase();
}

/** Whether an account holder's name is the member's own name (an empty name never matches). */
export function sameName(a: string, b: string | null | undefined): boolean {
  const left = normalizeName(a);
  return left !== "" && left === normalizeName(b ?? "");
}
