// Staff accounts, for owners: add one with its role and first password, change a role (confirmed
// in a dialog naming the person and both roles: a role is what a person may do with members'
// money), switch an account off or on, set a new password. The server keeps at least one owner.

import { StaffAnswer, StaffList, type StaffRecord, type StaffRoleName } from "@tavo/server/schemas/console";
import { STAFF_PASSWORD_MIN } from "@tavo/thai";
import { type FormEvent, useId, useState } from "react";
import { request } from "../api.ts";
import { ROLE_NAMES, when } from "../format.ts";
import { useStaff } from "../session.ts";
import { ConfirmDialog, Dialog, Loading } from "../ui/controls.tsx";
import { useNotices } from "../ui/notice.tsx";
import { useAction } from "../ui/use_action.ts";
import { useLoad } from "../ui/use_load.ts";

const ROLES = Object.entries(ROLE_NAMES) as [StaffRoleName, string][];
const ROLE_HELP: Record<StaffRoleName, string> = {
  support: "แชท ประกาศ ตรวจบัญชีเทรดและบัญชีรับเงิน",
  finance: "นำเข้าและเสนอเครดิตเงินคืน โอนหรือปฏิเสธการถอน อนุมัติรายการเงินที่เพื่อนร่วมงานเสนอ",
  owner: "ทุกอย่าง รวมถึงจัดการพนักงานและดูบันทึกการทำงาน",
};

export function StaffPage() {
  const me = useStaff();
  const notices = useNotices();
  const list = useLoad(() => request("/staff", StaffList), "");
  const [adding, setAdding] = useState(false);
  const [resetting, setResetting] = useState<StaffRecord | null>(null);
  const [changing, setChanging] = useState<{ staff: StaffRecord; role: StaffRoleName } | null>(null);

  const action = useAction();
  const change = (s: StaffRecord, body: object, done: string) =>
    action.run(() => request(`/staff/${s.id}`, StaffAnswer, { method: "PATCH", body }), {
      done,
      settle: list.reload,
    });

  return (
    <section aria-labelledby="staff-title">
      <header className="page-head">
        <h1 id="staff-title">พนักงาน</h1>
        <button type="button" className="button-primary" onClick={() => setAdding(true)}>
          เพิ่มพนักงาน
        </button>
      </header>
      <ul className="plain role-help">
        {ROLES.map(([role, name]) => (
          <li key={role}>
            <strong>{name}</strong>: {ROLE_HELP[role]}
          </li>
        ))}
      </ul>
      {!list.value ? (
        <Loading />
      ) : (
        <table className="table">
          <thead>
            <tr>
              <th scope="col">ชื่อ</th>
              <th scope="col">อีเมล</th>
              <th scope="col">บทบาท</th>
              <th scope="col">สถานะ</th>
              <th scope="col">เพิ่มเมื่อ</th>
              <th scope="col">จัดการ</th>
            </tr>
          </thead>
          <tbody>
            {list.value.staff.map((s) => (
              <tr key={s.id}>
                <td>
                  {s.name}
                  {s.id === me.id ? " (คุณ)" : ""}
                </td>
                <td>{s.email}</td>
                <td>
                  <select
                    aria-label={`บทบาทของ ${s.name}`}
                    value={s.role}
                    onChange={(e) => setChanging({ staff: s, role: e.target.value as StaffRoleName })}
                  >
                    {ROLES.map(([role, name]) => (
                      <option key={role} value={role}>
                        {name}
                      </option>
                    ))}
                  </select>
                </td>
                <td>{s.disabled_at ? `ปิดใช้งานเมื่อ ${when(s.disabled_at)}` : "ใช้งานอยู่"}</td>
                <td>{when(s.created_at)}</td>
                <td>
                  <div className="actions">
                    <button
                      type="button"
                      aria-label={`${s.disabled_at ? "เปิดใช้งาน" : "ปิดใช้งาน"} ${s.name}`}
                      onClick={() =>
                        void change(
                          s,
                          { disabled: s.disabled_at === null },
                          s.disabled_at ? `เปิดใช้งาน ${s.name} แล้ว` : `ปิดใช้งาน ${s.name} แล้ว`,
                        )
                      }
                    >
                      {s.disabled_at ? "เปิดใช้งาน" : "ปิดใช้งาน"}
                    </button>
                    <button
                      type="button"
                      aria-label={`ตั้งรหัสผ่านใหม่ ให้ ${s.name}`}
                      onClick={() => setResetting(s)}
                    >
                      ตั้งรหัสผ่านใหม่
                    </button>
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <AddStaffDialog
        open={adding}
        onClose={() => setAdding(false)}
        onAdded={(name) => {
          notices.ok(`เพิ่ม ${name} แล้ว`);
          setAdding(false);
          void list.reload();
        }}
      />
      <ConfirmDialog
        open={changing !== null}
        title={changing ? `เปลี่ยนบทบาทของ ${changing.staff.name}` : ""}
        confirm="เปลี่ยนบทบาท"
        danger={changing?.role === "owner"}
        done={changing ? `เปลี่ยนบทบาทของ ${changing.staff.name} เป็น${ROLE_NAMES[changing.role]}แล้ว` : ""}
        onClose={() => setChanging(null)}
        onConfirm={() =>
          changing
            ? request(`/staff/${changing.staff.id}`, StaffAnswer, {
                method: "PATCH",
                body: { role: changing.role },
              })
            : Promise.resolve()
        }
        settle={list.reload}
      >
        {changing ? (
          <>
            <p>
              {changing.staff.name} ({changing.staff.email}): {ROLE_NAMES[changing.staff.role]} →{" "}
              <strong>{ROLE_NAMES[changing.role]}</strong>
            </p>
            <p>
              {ROLE_NAMES[changing.role]}: {ROLE_HELP[changing.role]}
            </p>
          </>
        ) : null}
      </ConfirmDialog>
      <PasswordDialog
        staff={resetting}
        onClose={() => setResetting(null)}
        onSubmit={async (password) => {
          if (resetting) await change(resetting, { password }, `ตั้งรหัสผ่านใหม่ให้ ${resetting.name} แล้ว`);
          setResetting(null);
        }}
      />
    </section>
  );
}

function AddStaffDialog({
  open,
  onClose,
  onAdded,
}: {
  open: boolean;
  onClose: () => void;
  onAdded: (name: string) => void;
}) {
  const [form, setForm] = useState({ name: "", email: "", role: "support" as StaffRoleName, password: "" });
  const [error, setError] = useState<string | null>(null);
  const action = useAction();
  const { busy } = action;
  const ids = { name: useId(), email: useId(), role: useId(), password: useId() };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    setError(null);
    void action.run(() => request("/staff", StaffAnswer, { body: form }), {
      onSuccess: () => {
        onAdded(form.name);
        setForm({ name: "", email: "", role: "support", password: "" });
      },
      onFailure: (_, text) => setError(text),
    });
  };

  return (
    <Dialog title="เพิ่มพนักงาน" open={open} onClose={onClose}>
      <form className="form-grid" onSubmit={submit}>
        <label htmlFor={ids.name}>ชื่อที่แสดง (สมาชิกเห็นชื่อนี้ในแชท)</label>
        <input
          id={ids.name}
          required
          value={form.name}
          onChange={(e) => setForm({ ...form, name: e.target.value })}
        />
        <label htmlFor={ids.email}>อีเมล</label>
        <input
          id={ids.email}
          type="email"
          required
          value={form.email}
          onChange={(e) => setForm({ ...form, email: e.target.value })}
        />
        <label htmlFor={ids.role}>บทบาท</label>
        <select
          id={ids.role}
          value={form.role}
          onChange={(e) => setForm({ ...form, role: e.target.value as StaffRoleName })}
        >
          {ROLES.map(([role, name]) => (
            <option key={role} value={role}>
              {name}
            </option>
          ))}
        </select>
        <label htmlFor={ids.password}>รหัสผ่านแรก (อย่างน้อย {STAFF_PASSWORD_MIN} ตัวอักษร)</label>
        <input
          id={ids.password}
          type="password"
          autoComplete="new-password"
          required
          minLength={STAFF_PASSWORD_MIN}
          value={form.password}
          onChange={(e) => setForm({ ...form, password: e.target.value })}
        />
        {error ? (
          <p className="form-error" role="alert">
            {error}
          </p>
        ) : null}
        <div className="dialog-actions">
          <button type="button" onClick={onClose}>
            ยกเลิก
          </button>
          <button type="submit" className="button-primary" disabled={busy}>
            เพิ่มพนักงาน
          </button>
        </div>
      </form>
    </Dialog>
  );
}

function PasswordDialog({
  staff,
  onClose,
  onSubmit,
}: {
  staff: StaffRecord | null;
  onClose: () => void;
  onSubmit: (password: string) => Promise<void>;
}) {
  const [password, setPassword] = useState("");
  const id = useId();
  return (
    <Dialog title={`ตั้งรหัสผ่านใหม่ให้ ${staff?.name ?? ""}`} open={staff !== null} onClose={onClose}>
      <form
        className="form-grid"
        onSubmit={(e) => {
          e.preventDefault();
          void onSubmit(password).then(() => setPassword(""));
        }}
      >
        <label htmlFor={id}>รหัสผ่านใหม่ (อย่างน้อย {STAFF_PASSWORD_MIN} ตัวอักษร) · ผู้ใช้จะถูกออกจากระบบทุกเครื่อง</label>
        <input
          id={id}
          type="password"
          autoComplete="new-password"
          required
          minLength={STAFF_PASSWORD_MIN}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <div className="dialog-actions">
          <button type="button" onClick={onClose}>
            ยกเลิก
          </button>
          <button type="submit" className="button-primary">
            บันทึกรหัสผ่าน
          </button>
        </div>
      </form>
    </Dialog>
  );
}
