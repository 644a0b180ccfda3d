// Finding a member by name, e-mail, phone or trading-account number, or by what they have (an
// account waiting to be checked, money in the wallet, an account at a broker), newest first, a
// page at a time. The search, the filters and the page are in the address.

import { BrokerList, MemberList } from "@tavo/server/schemas/console";
import { useEffect, useId, useState } from "react";
import { request } from "../api.ts";
import { count, money, when } from "../format.ts";
import { Link, setQuery, useQuery } from "../router.tsx";
import buttons from "../ui/buttons.module.css";
import { Empty, Loading, StatusBadge } from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import { Pager, usePage } from "../ui/pager.tsx";
import textStyles from "../ui/text.module.css";
import { useLoad } from "../ui/use_load.ts";

/** Rows of a page; one more is asked for, to know whether there is a next page. */
const PAGE = 50;

const FILTERS = [
  ["", "ทุกคน"],
  ["waiting", "มีบัญชีรอตรวจสอบ"],
  ["balance", "มียอดคงเหลือ"],
] as const;

export function MembersPage() {
  const params = useQuery();
  const q = params.get("q") ?? "";
  const asked = params.get("filter");
  const filter = asked === "waiting" || asked === "balance" ? asked : "";
  const broker = params.get("broker") ?? "";
  const page = usePage();
  const [typed, setTyped] = useState(q);
  // Back and forward bring their own search: the box shows it.
  useEffect(() => setTyped(q), [q]);
  const brokers = useLoad(() => request("/brokers", BrokerList), "");
  const ids = { search: useId(), filter: useId(), broker: useId() };

  const query = new URLSearchParams({ limit: String(PAGE + 1), offset: String((page - 1) * PAGE) });
  if (q) query.set("q", q);
  if (filter) query.set("filter", filter);
  if (broker) query.set("broker", broker);
  const list = useLoad(() => request(`/members?${query}`, MemberList), query.toString());
  const rows = list.value?.members.slice(0, PAGE) ?? [];
  const more = (list.value?.members.length ?? 0) > PAGE;
  const narrowed = q !== "" || filter !== "" || broker !== "";
  // A new search or filter starts again at the first page.
  const refine = (changes: Record<string, string>) => setQuery({ ...changes, page: null });

  return (
    <section aria-labelledby="members-title">
      <h1 id="members-title">สมาชิก</h1>
      <form
        className={forms.searchRow}
        onSubmit={(e) => {
          e.preventDefault();
          refine({ q: typed.trim() });
        }}
      >
        <label htmlFor={ids.search}>ค้นหาด้วยชื่อ อีเมล เบอร์โทร หรือเลขบัญชีเทรด</label>
        <input id={ids.search} type="search" value={typed} onChange={(e) => setTyped(e.target.value)} />
        <button type="submit" className={buttons.primary}>
          ค้นหา
        </button>
      </form>
      <div className={forms.searchRow}>
        <label htmlFor={ids.filter}>แสดง</label>
        <select id={ids.filter} value={filter} onChange={(e) => refine({ filter: e.target.value })}>
          {FILTERS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        <label htmlFor={ids.broker}>โบรกเกอร์</label>
        <select id={ids.broker} value={broker} onChange={(e) => refine({ broker: e.target.value })}>
          <option value="">ทุกโบรกเกอร์</option>
          {brokers.value?.brokers.map((b) => (
            <option key={b.id} value={b.id}>
              {b.name}
            </option>
          ))}
        </select>
        {narrowed ? (
          <button type="button" onClick={() => setQuery({ q: null, filter: null, broker: null, page: null })}>
            ล้างตัวกรอง
          </button>
        ) : null}
      </div>
      {list.error ? <p className={forms.formError}>{list.error}</p> : null}
      {!list.value && !list.error ? <Loading /> : null}
      {list.value && rows.length === 0 ? <Empty>{page > 1 ? "ไม่มีสมาชิกในหน้านี้" : "ไม่พบสมาชิก"}</Empty> : null}
      {rows.length > 0 ? (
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
            {rows.map((m) => (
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
      {list.value ? (
        <Pager label="หน้าของรายชื่อสมาชิก" page={page} more={more}>
          หน้า {count(page)} · คนที่ {count((page - 1) * PAGE + 1)}–{count((page - 1) * PAGE + rows.length)}
          {narrowed ? "" : " นับจากคนที่สมัครล่าสุด"}
        </Pager>
      ) : null}
    </section>
  );
}
