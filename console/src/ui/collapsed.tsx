// A long list shown by its first rows (the newest), with a button for the rest: a member's page
// stays one screen of each kind until staff ask for more.

import { type ReactNode, useState } from "react";
import { count } from "../format.ts";
import styles from "./collapsed.module.css";

/** The rows to draw, and the button under them (null when every row fits). */
export function useCollapsed<T>(rows: readonly T[], what: string, first = 10): [readonly T[], ReactNode] {
  const [open, setOpen] = useState(false);
  if (rows.length <= first) return [rows, null];
  const button = (
    <button type="button" className={styles.showMore} aria-expanded={open} onClick={() => setOpen(!open)}>
      {open ? `ย่อเหลือ ${count(first)} รายการล่าสุด` : `แสดง${what}ทั้งหมด ${count(rows.length)} รายการ`}
    </button>
  );
  return [open ? rows : rows.slice(0, first), button];
}
