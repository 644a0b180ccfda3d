// The whole audit trail for owners, newest first, by staff member, kind of change and range of
// days (in the address, so a link shows the same entries), with an export of every entry the
// filters select. Entries are read here only: nothing in the console changes them.

import { AuditAnswer, type AuditEntry, StaffList } from "@tavo/server/schemas/console";
import { useEffect, useId, useRef, useState } from "react";
import { request } from "../api.ts";
import { csvText, downloadCsv } from "../csv.ts";
import { ACTION_NAMES, actorName, count, whenExact } from "../format.ts";
import { setQuery, useQuery } from "../router.tsx";
import { AuditTable } from "../ui/audit_table.tsx";
import { classes } from "../ui/classes.ts";
import { Loading } from "../ui/controls.tsx";
import { DateField } from "../ui/date_field.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import { useNotices } from "../ui/notice.tsx";
import textStyles from "../ui/text.module.css";
import { useAction } from "../ui/use_action.ts";
import { useLoad } from "../ui/use_load.ts";

const PAGE = 100;
/** Entries asked for at once while exporting. */
const EXPORT_PAGE = 500;

export function AuditPage() {
  const notices = useNotices();
  const params = useQuery();
  const filters = {
    staff_id: params.get("staff") ?? "",
    action: params.get("action") ?? "",
    from: params.get("from") ?? "",
    to: params.get("to") ?? "",
  };
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [more, setMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [exported, setExported] = useState<number | null>(null);
  const staff = useLoad(() => request("/staff", StaffList), "");
  const ids = { staff: useId(), action: useId() };
  const exporting = useAction();

  const search = (before: number | null, limit = PAGE) => {
    const query = new URLSearchParams({ limit: String(limit) });
    for (const [key, value] of Object.entries(filters)) if (value) query.set(key, value);
    if (before) query.set("before", String(before));
    return request(`/audit?${query}`, AuditAnswer);
  };

  // Only the answer to the latest request is shown: filters changed in a row (arrow keys in a
  // list) send several, and their answers may come back in any order.
  const latest = useRef(0);
  const load = async (before: number | null) => {
    const mine = ++latest.current;
    try {
      const answer = await search(before);
      if (mine !== latest.current) return;
      setError(null);
      setEntries((list) => (before ? [...(list ?? []), ...answer.entries] : answer.entries));
      setMore(answer.entries.length === PAGE);
    } catch (err) {
      if (mine !== latest.current) return;
      if (before) notices.error(err);
      else setError(err instanceof Error ? err.message : String(err));
    }
  };

  const key = JSON.stringify(filters);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new filter starts from the newest entry
  useEffect(() => {
    setEntries(null);
    setError(null);
    void load(null);
  }, [key]);

  /** Every entry the filters select, newest first, into one file. */
  const exportAll = () =>
    void exporting.run(
      async () => {
        const all: AuditEntry[] = [];
        setExported(0);
        try {
          for (;;) {
            const page = await search(all.at(-1)?.id ?? null, EXPORT_PAGE);
            all.push(...page.entries);
            setExported(all.length);
            if (page.entries.length < EXPORT_PAGE) break;
          }
        } finally {
          setExported(null);
        }
        const rows = all.map((e) => [
          e.id,
          whenExact(e.at),
          actorName(e),
          ACTION_NAMES[e.action] ?? e.action,
          e.user_id ? `${e.member_name ?? ""} (#${e.user_id})` : "",
          e.detail,
          e.address ?? "",
          e.user_agent ?? "",
        ]);
        const header = [
          "เลขที่",
          "เวลา (เวลาไทย)",
          "ผู้ทำรายการ",
          "รายการ",
          "สมาชิก",
          "รายละเอียด",
          "ที่อยู่ IP",
          "เบราว์เซอร์",
        ];
        const range =
          filters.from || filters.to ? `${filters.from || "start"}_${filters.to || "today"}` : "all";
        downloadCsv(`tavo-audit-${range}.csv`, csvText(header, rows));
        return all.length;
      },
      { done: (n) => `ส่งออกบันทึกการทำงาน ${count(n)} รายการแล้ว` },
    );

  const refine = (changes: Record<string, string>) => setQuery(changes);

  return (
    <section aria-labelledby="audit-title">
      <header className={layout.pageHead}>
        <div>
          <h1 id="audit-title">บันทึกการทำงาน</h1>
          <p className={textStyles.muted}>ทุกการเปลี่ยนแปลงของพนักงานและของรหัสผู้ดูแลระบบ บันทึกแล้วแก้ไขหรือลบไม่ได้</p>
        </div>
        <div className={layout.headActions}>
          <button type="button" disabled={exporting.busy || !entries?.length} onClick={exportAll}>
            {exported === null ? "ส่งออก CSV" : `กำลังส่งออก ${count(exported)} รายการ…`}
          </button>
        </div>
      </header>
      <div className={classes(forms.searchRow, forms.filters)}>
        <div className={forms.field}>
          <label htmlFor={ids.staff}>ผู้ทำรายการ</label>
          <select id={ids.staff} value={filters.staff_id} onChange={(e) => refine({ staff: e.target.value })}>
            <option value="">ทุกคน</option>
            {staff.value?.staff.map((s) => (
              <option key={s.id} value={s.id}>
                {s.name}
              </option>
            ))}
          </select>
        </div>
        <div className={forms.field}>
          <label htmlFor={ids.action}>รายการ</label>
          <select id={ids.action} value={filters.action} onChange={(e) => refine({ action: e.target.value })}>
            <option value="">ทุกรายการ</option>
            {Object.entries(ACTION_NAMES).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </div>
        <DateField label="ตั้งแต่วันที่" value={filters.from} onChange={(from) => refine({ from })} />
        <DateField label="ถึงวันที่" value={filters.to} onChange={(to) => refine({ to })} />
        {Object.values(filters).some(Boolean) ? (
          <button type="button" onClick={() => setQuery({ staff: null, action: null, from: null, to: null })}>
            ล้างตัวกรอง
          </button>
        ) : null}
      </div>
      {error ? (
        <p className={forms.formError} role="alert">
          {error}
        </p>
      ) : null}
      {entries === null && !error ? <Loading /> : null}
      {entries ? <AuditTable entries={entries} showMember /> : null}
      {more && entries ? (
        <button type="button" onClick={() => void load(entries.at(-1)?.id ?? null)}>
          โหลดรายการก่อนหน้า
        </button>
      ) : null}
    </section>
  );
}
