// Finding a member by name, e-mail, phone or trading-account number.

import { MemberList } from "@tavo/server/schemas/console";
import { useState } from "react";
import { request } from "../api.ts";
import { money, when } from "../format.ts";
import { Link } from "../router.tsx";
import buttons from "../ui/buttons.module.css";
import { Empty, Loading, StatusBadge } from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import textStyles from "../ui/text.module.css";
import { useLoad } from "../ui/use_load.ts";

/** Rows shown at once; one more is asked for, to know whether there are more. */
const SHOWN = 50;

/**
 * Keeps the text being typed apart from the text being searched for. Typing changes only query;
 * submitting the form copies it to submitted, and the load depends on that one, so a keystroke
 * sends no request.
 */
export function MembersPage() {
  const [query, setQuery] = useState("");
  // Empty at first, which lists members without a filter. It also decides whether the note under
  // the table speaks of a match.
  const [submitted, setSubmitted] = useState("");
  // Asks for 51 rows. Searching for "a b" gives /members?limit=51&q=a%20b, and an empty search
  // leaves q out altogether. Without the encoding, a "&" or "#" in the text would cut the
  // parameter short.
  const list = useLoad(
    () =>
      request(
        `/members?limit=${SHOWN + 1}${submitted ? `&q=${encodeURIComponent(submitted)}` : ""}`,
        MemberList,
      ),
    `${submitted}`,
  );
  // True with 51 rows, false with 50 or fewer, and false while nothing is loaded, as the count is
  // then 0. The extra row is only a signal: the table cuts it off with slice.
  const more = (list.value?.members.length ?? 0) > SHOWN;
  return (
    <section aria-labelledby="members-title">
      <h1 id="members-title">สมาชิก</h1>
      <form
        className={forms.searchRow}
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would load the page anew and
          // lose the state.
          e.preventDefault();
          // Trimmed, so a box holding only spaces counts as empty and brings back the unfiltered
          // list.
          setSubmitted(query.trim());
        }}
      >
        <label htmlFor="member-search">ค้นหาด้วยชื่อ อีเมล เบอร์โทร หรือเลขบัญชีเทรด</label>
        <input id="member-search" type="search" value={query} onChange={(e) => setQuery(e.target.value)} />
        <button type="submit" className={buttons.primary}>
          ค้นหา
        </button>
      </form>
      {list.error ? <p className={forms.formError}>{list.error}</p> : null}
      {!list.value && !list.error ? <Loading /> : null}
      {list.value?.members.length === 0 ? <Empty>ไม่พบสมาชิก</Empty> : null}
      {list.value && list.value.members.length > 0 ? (
        <table className={layout.table}>
          <caption className={textStyles.offscreen}>ผลการค้นหาสมาชิก</caption>
          <thead>
            <tr>
              <th scope="col">ชื่อ</th>
              <th scope="col">อีเมล</th>
              <th scope="col">เบอร์โทร</th>
              <th scope="col">บัญชีเทรด</th>
              <th scope="col">บัญชีรับเงิน</th>
              <th scope="col" className={textStyles.number}>
                ยอดคงเหลือ
              </th>
              <th scope="col">สมัครเมื่อ</th>
            </tr>
          </thead>
          <tbody>
            {list.value.members.slice(0, SHOWN).map((m) => (
              <tr key={m.id}>
                <td>
                  <Link to={`/members/${m.id}`}>{m.name || `สมาชิก #${m.id}`}</Link>
                </td>
                <td>{m.email ?? "-"}</td>
                <td>{m.phone ?? "-"}</td>
                <td>{m.accounts}</td>
                <td>{m.payout_status === "none" ? "-" : <StatusBadge status={m.payout_status} />}</td>
                <td className={textStyles.number}>{money(m.balance)}</td>
                <td>{when(m.created_at)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {more ? (
        <p className={textStyles.muted}>
          แสดง {SHOWN} คนล่าสุด{submitted ? "ที่ตรงกับคำค้น" : ""} ค้นหาด้วยชื่อ อีเมล เบอร์โทร หรือเลขบัญชีเทรดเพื่อหาคนอื่น
        </p>
      ) : null}
    </section>
  );
}
