// The rows of a broker's report matched to members, as the preview and the approvals page show
// them: each line with its member, lots and amount, and whether its amount looks right.

import type { ReactNode } from "react";
import { lots, money } from "../format.ts";
import { Link } from "../router.tsx";
import layout from "./layout.module.css";
import textStyles from "./text.module.css";

export interface ReportRow {
  line: number;
  account_no: string;
  user_id: number;
  member_name: string;
  lots: number;
  amount: number;
  flag: string | null;
}

/** `check` draws the last cell of a flagged row (its confirmation); a plain row says "ปกติ". */
export function ReportRows({
  rows,
  check,
}: {
  rows: readonly ReportRow[];
  check: (row: ReportRow) => ReactNode;
}) {
  return (
    <table className={layout.table}>
      <thead>
        <tr>
          <th scope="col">บรรทัด</th>
          <th scope="col">เลขบัญชี</th>
          <th scope="col">สมาชิก</th>
          <th scope="col" className={textStyles.number}>
            ล็อต
          </th>
          <th scope="col" className={textStyles.number}>
            จำนวน
          </th>
          <th scope="col">ตรวจสอบ</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => (
          <tr key={r.line}>
            <td>{r.line}</td>
            <td>{r.account_no}</td>
            <td>
              <Link to={`/members/${r.user_id}`}>{r.member_name || `#${r.user_id}`}</Link>
            </td>
            <td className={textStyles.number}>{lots(r.lots)}</td>
            <td className={textStyles.number}>{money(r.amount)}</td>
            <td>{r.flag === null ? "ปกติ" : check(r)}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
