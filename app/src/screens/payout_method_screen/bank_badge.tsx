import { MdAccountBalance } from "react-icons/md";
import { bankColor, bankShort, thaiBanks } from "../../core/banks";
import { argbToCss, palette } from "../../theme";
import { TileIcon } from "../../widgets/common";

/** The bank's full name; the code itself for a bank the directory does not know. */
export function bankName(code: string): string {
  return thaiBanks.get(code) ?? code;
}

/** The bank's badge: its short code in white on its colour. */
export function BankBadge({ code }: { code: string }) {
  return (
    <span
      aria-hidden="true"
      data-bank={code}
      style={{
        width: 38,
        height: 38,
        flex: "none",
        borderRadius: 12,
        background: argbToCss(bankColor(code)),
        color: palette.white,
        fontSize: 10.5,
        fontWeight: 700,
        letterSpacing: 0.2,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {bankShort(code)}
    </span>
  );
}

/** The badge of a chosen bank, or a plain bank tile while there is none. */
export function BankMark({ code }: { code: string | null }) {
  return code ? <BankBadge code={code} /> : <TileIcon icon={MdAccountBalance} />;
}
