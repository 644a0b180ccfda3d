// Audit entries as a table: when, who, what, the member concerned, the change in words, and
// where it came from (the address and the browser, the whole User-Agent in its title).

import type { AuditEntry } from "@tavo/server/schemas/console";
import { ACTION_NAMES, actorName, browserName, when } from "../format.ts";
import { Link } from "../router.tsx";
import { classes } from "./classes.ts";
import { Empty } from "./controls.tsx";
import layout from "./layout.module.css";
import textStyles from "./text.module.css";

/**
 * Draws audit entries as a table in the order given, or a short notice when there are none. It
 * keeps no state and does no sorting. The showMember flag adds the member column to the heading
 * and to the rows by the same test, so the cells stay aligned.
 */
export function AuditTable({ entries, showMember }: { entries: AuditEntry[]; showMember: boolean }) {
  if (entries.length === 0) return <Empty>ยังไม่มีรายการ</Empty>;
  // An action without an entry in ACTION_NAMES shows its raw code. An entry with user_id 12 but an
  // empty member name is linked as #12, and one without a user gets a dash. The browser is named
  // only beneath an address, yet the full User-Agent stays in the cell's title either way.
  return (
    <table className={layout.table}>
      <thead>
        <tr>
          <th scope="col">เมื่อ</th>
          <th scope="col">ผู้ทำรายการ</th>
          <th scope="col">รายการ</th>
          {showMember ? <th scope="col">สมาชิก</th> : null}
          <th scope="col">รายละเอียด</th>
          <th scope="col">จาก</th>
        </tr>
      </thead>
      <tbody>
        {entries.map((e) => (
          <tr key={e.id}>
            <td>{when(e.at)}</td>
            <td>{actorName(e)}</td>
            <td>{ACTION_NAMES[e.action] ?? e.action}</td>
            {showMember ? (
              <td>
                {e.user_id ? (
                  <Link to={`/members/${e.user_id}`}>{e.member_name || `#${e.user_id}`}</Link>
                ) : (
                  "-"
                )}
              </td>
            ) : null}
            <td>{e.detail}</td>
            <td className={textStyles.small} title={e.user_agent ?? undefined}>
              {e.address ? (
                <>
                  {e.address}
                  <span className={classes(textStyles.block, textStyles.muted)}>
                    {browserName(e.user_agent)}
                  </span>
                </>
              ) : (
                "-"
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
