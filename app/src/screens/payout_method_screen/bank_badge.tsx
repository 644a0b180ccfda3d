import { MdAccountBalance } from "react-icons/md";
import { bankColor, bankShort, thaiBanks } from "../../core/banks";
import { argbToCss, fonts, palette } from "../../theme";
import { TileIcon } from "../../widgets/common";
import styles from "./bank_badge.module.css";

/** The bank's full name; the code itself for a bank the directory does not know. */
export function bankName(code: string): string {
  return thaiBanks.get(code) ?? code;
}

/**
 * The bank's badge: its short code in white on its colour. It is the bank's mark, drawn as a
 * picture beside the bank's written name (a logotype: some bank colours are too light for
 * white text to be read as text, and it need not be).
 */
export function BankBadge({ code }: { code: string }) {
  return (
    <svg
      aria-hidden="true"
      data-bank={code}
      width={38}
      height={38}
      viewBox="0 0 38 38"
      className={styles.badge}
    >
      <rect width={38} height={38} rx={12} fill={argbToCss(bankColor(code))} />
      <text
        x={19}
        y={19}
        textAnchor="middle"
        dominantBaseline="central"
        fill={palette.white}
        fontSize={10.5}
        fontWeight={700}
        fontFamily={fonts.body}
        letterSpacing={0.2}
      >
        {bankShort(code)}
      </text>
    </svg>
  );
}

/** The badge of a chosen bank, or a plain bank tile while there is none. */
export function BankMark({ code }: { code: string | null }) {
  return code ? <BankBadge code={code} /> : <TileIcon icon={MdAccountBalance} />;
}
