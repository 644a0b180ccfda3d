// The whole audit trail for owners, newest first, by staff member and kind of change. Entries
// are read here only: nothing in the console changes them.

import { AuditAnswer, type AuditEntry, StaffList } from "@tavo/server/schemas/console";
import { useEffect, useId, useRef, useState } from "react";
import { request } from "../api.ts";
import { ACTION_NAMES } from "../format.ts";
import { AuditTable } from "../ui/audit_table.tsx";
import { Loading } from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import { useNotices } from "../ui/notice.tsx";
import textStyles from "../ui/text.module.css";
import { useLoad } from "../ui/use_load.ts";

const PAGE = 100;

export function AuditPage() {
  const notices = useNotices();
  const [staffId, setStaffId] = useState("");
  const [action, setAction] = useState("");
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [more, setMore] = useState(false);
  const staff = useLoad(() => request("/staff", StaffList), "");
  const ids = { staff: useId(), action: useId() };

  // Only the answer to the latest request is shown: filters changed in a row (arrow keys in a
  // list) send several, and their answers may come back in any order.
  const latest = useRef(0);
  const load = async (before: number | null) => {
    const mine = ++latest.current;
    const query = new URLSearchParams({ limit: String(PAGE) });
    if (staffId) query.set("staff_id", staffId);
    if (action) query.set("action", action);
    if (before) query.set("before", String(before));
    try {
      const answer = await request(`/audit?${query}`, AuditAnswer);
      if (mine !== latest.current) return;
      setEntries((list) => (before ? [...(list ?? []), ...answer.entries] : answer.entries));
      setMore(answer.entries.length === PAGE);
    } catch (err) {
      notices.error(err);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new filter starts from the newest entry
  useEffect(() => {
    setEntries(null);
    void load(null);
  }, [staffId, action]);

  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">บันทึกการทำงาน</h1>
      <p className={textStyles.muted}>ทุกการเปลี่ยนแปลงของพนักงานและของรหัสผู้ดูแลระบบ บันทึกแล้วแก้ไขหรือลบไม่ได้</p>
      <div className={forms.searchRow}>
        <label htmlFor={ids.staff}>ผู้ทำรายการ</label>
        <select id={ids.staff} value={staffId} onChange={(e) => setStaffId(e.target.value)}>
          <option value="">ทุกคน</option>
          {staff.value?.staff.map((s) => (
            <option key={s.id} value={s.id}>
              {s.name}
            </option>
          ))}
        </select>
        <label htmlFor={ids.action}>รายการ</label>
        <select id={ids.action} value={action} onChange={(e) => setAction(e.target.value)}>
          <option value="">ทุกรายการ</option>
          {Object.entries(ACTION_NAMES).map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </div>
      {entries === null ? <Loading /> : <AuditTable entries={entries} showMember />}
      {more && entries ? (
        <button type="button" onClick={() => void load(entries.at(-1)?.id ?? null)}>
          โหลดรายการก่อนหน้า
        </button>
      ) : null}
    </section>
  );
}
