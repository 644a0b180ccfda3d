// The pages of a long list, by the address's "page" (1 when absent): turning one is a step in
// the browser's history, as a new filter is, and a reload or a link shows the same page.

import type { ReactNode } from "react";
import { setQuery, useQuery } from "../router.tsx";
import styles from "./pager.module.css";

export function usePage(): number {
  return Math.max(1, Number(useQuery().get("page")) || 1);
}

/** Earlier and later pages around what `children` says of this one; nothing when there is one page. */
export function Pager({
  label,
  page,
  more,
  children,
}: {
  label: string;
  page: number;
  /** Whether a later page has rows. */
  more: boolean;
  children: ReactNode;
}) {
  if (page <= 1 && !more) return null;
  const turn = (to: number) => setQuery({ page: to > 1 ? String(to) : null });
  return (
    <nav className={styles.pager} aria-label={label}>
      <button type="button" disabled={page <= 1} onClick={() => turn(page - 1)}>
        ก่อนหน้า
      </button>
      <span>{children}</span>
      <button type="button" disabled={!more} onClick={() => turn(page + 1)}>
        ถัดไป
      </button>
    </nav>
  );
}
