// Staff accounts, for owners: add one with its role and first password (which its holder
// replaces at the first sign-in), change a role (confirmed in a dialog naming the person and
// both roles: a role is what a person may do with members' money), switch an account off or
// on, set a new password, take away a lost second factor, and say which roles must sign in
// with one. The server keeps at least one owner.

import { NoContent } from "@tavo/server/schemas/common";
import {
  StaffAnswer,
  StaffList,
  type StaffRecord,
  type StaffRoleName,
  TwoFactorPolicy,
} from "@tavo/server/schemas/console";
import { STAFF_PASSWORD_MIN } from "@tavo/thai";
import { type FormEvent, useId, useState } from "react";
import { request } from "../api.ts";
import { ROLE_NAMES, when } from "../format.ts";
import { useStaff } from "../session.ts";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import { ConfirmDialog, Dialog, Loading } from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import { useNotices } from "../ui/notice.tsx";
import textStyles from "../ui/text.module.css";
import { useAction } from "../ui/use_action.ts";
import { useLoad } from "../ui/use_load.ts";
import styles from "./staff_page.module.css";

/**
 * Object.entries types its keys as plain strings, so the cast gives them back their role type. The
 * order of ROLE_NAMES becomes the order of the help list, both role selects and the policy
 * checkboxes.
 */
const ROLES = Object.entries(ROLE_NAMES) as [StaffRoleName, string][];
/**
 * The Record type makes the compiler ask for a text for each role, so a role added to
 * StaffRoleName cannot be left without one. The texts appear at the top of the page and again in
 * the dialog that confirms a role change.
 */
const ROLE_HELP: Record<StaffRoleName, string> = {
  support: "แชต ประกาศ ตรวจบัญชีเทรดและบัญชีรับเงิน",
  finance: "นำเข้าและเสนอเครดิตเงินคืน โอนหรือปฏิเสธการถอน อนุมัติรายการเงินที่เพื่อนร่วมงานเสนอ",
  owner: "ทุกอย่าง รวมถึงจัดการพนักงานและดูบันทึกการทำงาน",
};

/**
 * Holds the staff list and the state of four dialogs. A row's buttons either open a dialog by
 * storing that row, or send the change at once, as the on/off switch does. Rows are not edited
 * locally after a write: the list is loaded again, so what is drawn comes from the server's
 * answer.
 */
export function StaffPage() {
  // The signed-in colleague, compared by id with each row: it marks their own row and hides the
  // button that clears a second factor there.
  const me = useStaff();
  const notices = useNotices();
  const list = useLoad(() => request("/staff", StaffList), "");
  // A boolean is enough here, since adding has no row to act on; the three states below store
  // their target instead.
  const [adding, setAdding] = useState(false);
  // The stored row doubles as the open flag: null means closed, so the dialog cannot be open
  // without somebody to act on.
  const [resetting, setResetting] = useState<StaffRecord | null>(null);
  const [clearing, setClearing] = useState<StaffRecord | null>(null);
  // The role just picked is kept beside the row because the select is controlled by `s.role`.
  // Picking another role only fills this state and opens the dialog; the select goes on showing
  // the old role until a reloaded list carries the new one, and closing the dialog needs no undo.
  // The body sent on confirming holds the role alone.
  const [changing, setChanging] = useState<{ staff: StaffRecord; role: StaffRoleName } | null>(null);

  // Shared by the on/off switch and the password dialog, both of which go through `change`. The
  // role dialog and the second-factor reset send their own requests.
  const action = useAction();
  // Sends just the fields in `body`, such as { disabled: true } or { password }, so the other
  // fields of the account are not part of the request. The promise is returned so that the
  // password dialog can wait for it; the on/off switch drops it with `void`.
  const change = (s: StaffRecord, body: object, done: string) =>
    action.run(() => request(`/staff/${s.id}`, StaffAnswer, { method: "PATCH", body }), {
      done,
      settle: list.reload,
    });

  // In each row `disabled_at` decides the status, the switch's label, its notice and what it
  // sends. For an active account it is null, so the button sends { disabled: true }; with a time
  // in it the comparison gives { disabled: false }. These have to keep reading the same field, or
  // the label would promise the opposite of the request. The dialogs stand outside the table, so
  // they stay mounted whether or not the list has loaded.
  return (
    <section aria-labelledby="staff-title">
      <header className={layout.pageHead}>
        <h1 id="staff-title">พนักงาน</h1>
        <button type="button" className={buttons.primary} onClick={() => setAdding(true)}>
          เพิ่มพนักงาน
        </button>
      </header>
      <ul className={classes(textStyles.plain, styles.roleHelp)}>
        {ROLES.map(([role, name]) => (
          <li key={role}>
            <strong>{name}</strong>: {ROLE_HELP[role]}
          </li>
        ))}
      </ul>
      {!list.value ? (
        <Loading />
      ) : (
        <table className={layout.table}>
          <thead>
            <tr>
              <th scope="col">ชื่อ</th>
              <th scope="col">อีเมล</th>
              <th scope="col">บทบาท</th>
              <th scope="col">สถานะ</th>
              <th scope="col">ยืนยันสองขั้นตอน</th>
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
                <td>
                  {s.disabled_at ? `ปิดใช้งานเมื่อ ${when(s.disabled_at)}` : "ใช้งานอยู่"}
                  {s.password_must_change ? (
                    <span className={classes(textStyles.muted, textStyles.small, textStyles.block)}>
                      รอเปลี่ยนรหัสผ่านเมื่อเข้าสู่ระบบ
                    </span>
                  ) : null}
                </td>
                <td>{s.two_factor ? "เปิดใช้แล้ว" : "ยังไม่ตั้งค่า"}</td>
                <td>{when(s.created_at)}</td>
                <td>
                  <div className={layout.actions}>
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
                    {s.two_factor && s.id !== me.id ? (
                      <button
                        type="button"
                        aria-label={`ล้างการยืนยันสองขั้นตอน ของ ${s.name}`}
                        onClick={() => setClearing(s)}
                      >
                        ล้างการยืนยันสองขั้นตอน
                      </button>
                    ) : null}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <PolicyForm />
      <Dialog
        title={`ล้างการยืนยันสองขั้นตอนของ ${clearing?.name ?? ""}`}
        open={clearing !== null}
        onClose={() => setClearing(null)}
      >
        <p>
          ใช้เมื่อพนักงานทำโทรศัพท์และรหัสกู้คืนหาย: พนักงานจะถูกออกจากระบบทุกเครื่อง และต้องตั้งค่าแอปใหม่เมื่อเข้าสู่ระบบครั้งถัดไป
          (ถ้าบทบาทนั้นต้องใช้)
        </p>
        <div className={forms.dialogActions}>
          <button type="button" onClick={() => setClearing(null)}>
            ยกเลิก
          </button>
          <button
            type="button"
            className={buttons.danger}
            onClick={() => {
              // `clearing` belongs to this render, so closing the dialog on the next line does not
              // take away the id and name needed further down.
              const who = clearing;
              setClearing(null);
              // The dialog's contents are built with nobody chosen too, so null has to be ruled
              // out before an id goes into the path.
              if (!who) return;
              // The dialog is already closed by now, so both outcomes are told as notices. The
              // failure handler is the second argument of `then`, which means it answers for the
              // request alone and not for an error thrown in the success handler.
              request(`/staff/${who.id}/two-factor/reset`, NoContent, { method: "POST" }).then(
                () => {
                  notices.ok(`ล้างการยืนยันสองขั้นตอนของ ${who.name} แล้ว`);
                  // The clear button is drawn from `s.two_factor`, so it disappears only once the
                  // reloaded list says the factor is gone.
                  void list.reload();
                },
                (err: unknown) => notices.error(err),
              );
            }}
          >
            ล้างการยืนยันสองขั้นตอน
          </button>
        </div>
      </Dialog>
      <AddStaffDialog
        open={adding}
        onClose={() => setAdding(false)}
        onAdded={(name) => {
          // Reached only after the server has accepted the new account. A failed attempt never
          // gets here, so the dialog stays open with its error and the typed values.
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
          // Awaited so that the dialog stays open while the request runs; setting null afterwards
          // is what closes it. The check also narrows `resetting` from null for the call.
          if (resetting) await change(resetting, { password }, `ตั้งรหัสผ่านใหม่ให้ ${resetting.name} แล้ว`);
          setResetting(null);
        }}
      />
    </section>
  );
}

/** Which roles must sign in with a second factor; a change counts from each colleague's next request. */
function PolicyForm() {
  const notices = useNotices();
  // Reading and writing use the same path and the same answer type. The answer to a write is not
  // used for display: the policy is loaded again instead.
  const policy = useLoad(() => request("/staff/two-factor-policy", TwoFactorPolicy), "");
  // Sends one role at a time. Ticking finance sends { finance: true } and leaves the other roles
  // out of the body, so this form does not write back their possibly outdated values.
  const set = (role: StaffRoleName, required: boolean) => {
    request("/staff/two-factor-policy", TwoFactorPolicy, { method: "PUT", body: { [role]: required } }).then(
      () => {
        // Role, requirement and the fixed ending are joined into one sentence, so both variants
        // have to read correctly in front of that ending.
        notices.ok(`${ROLE_NAMES[role]}: ${required ? "ต้องใช้" : "ไม่บังคับ"}การยืนยันสองขั้นตอน`);
        // The checkboxes are controlled by the loaded policy, so a tick moves only when this
        // reload brings the new value. After a failed write nothing has to be reverted.
        void policy.reload();
      },
      (err: unknown) => notices.error(err),
    );
  };
  // The checkboxes wait for the policy, so no unticked box is shown as a setting before it is
  // known. Inside the map callback TypeScript no longer relies on the outer check, hence the
  // optional chaining; `?? false` also keeps each input controlled.
  return (
    <section className={classes(layout.card, styles.policy)} aria-labelledby="policy-title">
      <h2 id="policy-title">บทบาทที่ต้องใช้การยืนยันสองขั้นตอน</h2>
      <p className={classes(textStyles.muted, textStyles.small)}>
        พนักงานของบทบาทที่ต้องใช้ จะต้องตั้งค่าแอปยืนยันตัวตนก่อนทำงานต่อ ตั้งแต่การใช้งานครั้งถัดไป
      </p>
      {policy.value ? (
        <fieldset className={forms.choice}>
          <legend className={textStyles.offscreen}>บทบาทที่ต้องใช้การยืนยันสองขั้นตอน</legend>
          {ROLES.map(([role, name]) => (
            <label key={role} className={forms.checkbox}>
              <input
                type="checkbox"
                checked={policy.value?.required[role] ?? false}
                onChange={(e) => set(role, e.target.checked)}
              />
              {name}
            </label>
          ))}
        </fieldset>
      ) : (
        <Loading />
      )}
    </section>
  );
}

/**
 * Owns the typed values, the request and its error. The parent decides when the dialog is open
 * and, through `onAdded`, what follows a success.
 */
function AddStaffDialog({
  open,
  onClose,
  onAdded,
}: {
  open: boolean;
  onClose: () => void;
  onAdded: (name: string) => void;
}) {
  // The whole object is sent as the request body, so its field names are the names the server
  // receives. The role starts at support, so a wider one has to be picked on purpose; the cast
  // stops the field from being inferred as any string.
  const [form, setForm] = useState({ name: "", email: "", role: "support" as StaffRoleName, password: "" });
  // A refusal is shown inside the form, next to the values to correct, and announced through the
  // alert role.
  const [error, setError] = useState<string | null>(null);
  const action = useAction();
  // Disables the submit button while the action reports itself busy, to keep a second click from
  // sending the same account again.
  const { busy } = action;
  // Generated ids tie each label to its input without clashing with other ids on the page.
  const ids = { name: useId(), email: useId(), role: useId(), password: useId() };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Removes the message of the previous attempt, so it does not stand there while the new one
    // runs.
    setError(null);
    void action.run(() => request("/staff", StaffAnswer, { body: form }), {
      onSuccess: () => {
        onAdded(form.name);
        // Emptied on success only: the first password does not linger in state and the next
        // account starts at support again, while a failure keeps what was typed.
        setForm({ name: "", email: "", role: "support", password: "" });
      },
      onFailure: (_, text) => setError(text),
    });
  };

  // The browser checks `required`, the address format and the minimum length before `submit` runs.
  // STAFF_PASSWORD_MIN feeds both the label and the input, so the stated length and the checked
  // one agree. Each change spreads `form` first; without that, typing in one field would drop the
  // others.
  return (
    <Dialog title="เพิ่มพนักงาน" open={open} onClose={onClose}>
      <form className={forms.formGrid} onSubmit={submit}>
        <label htmlFor={ids.name}>ชื่อที่แสดง (สมาชิกเห็นชื่อนี้ในแชต)</label>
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
        <label htmlFor={ids.password}>
          รหัสผ่านแรก (อย่างน้อย {STAFF_PASSWORD_MIN} ตัวอักษร, พนักงานต้องเปลี่ยนเมื่อเข้าสู่ระบบครั้งแรก)
        </label>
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
          <p className={forms.formError} role="alert">
            {error}
          </p>
        ) : null}
        <div className={forms.dialogActions}>
          <button type="button" onClick={onClose}>
            ยกเลิก
          </button>
          <button type="submit" className={buttons.primary} disabled={busy}>
            เพิ่มพนักงาน
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/**
 * Keeps only the typed password. Whose password it is, the request and the closing belong to the
 * parent, which opens the dialog by passing a row and closes it by passing null.
 */
function PasswordDialog({
  staff,
  onClose,
  onSubmit,
}: {
  staff: StaffRecord | null;
  onClose: () => void;
  /**
   * Must return a promise that lasts until the work is finished, because the field is cleared when
   * it fulfils.
   */
  onSubmit: (password: string) => Promise<void>;
}) {
  // The component stays mounted while the dialog is closed, so this state outlives one use and has
  // to be cleared by hand after a submit.
  const [password, setPassword] = useState("");
  const id = useId();
  return (
    <Dialog title={`ตั้งรหัสผ่านใหม่ให้ ${staff?.name ?? ""}`} open={staff !== null} onClose={onClose}>
      <form
        className={forms.formGrid}
        onSubmit={(e) => {
          e.preventDefault();
          void onSubmit(password).then(() => setPassword(""));
        }}
      >
        <label htmlFor={id}>
          รหัสผ่านใหม่ (อย่างน้อย {STAFF_PASSWORD_MIN} ตัวอักษร) · ผู้ใช้จะถูกออกจากระบบทุกเครื่อง
          และต้องเปลี่ยนรหัสผ่านนี้เมื่อเข้าสู่ระบบ
        </label>
        <input
          id={id}
          type="password"
          autoComplete="new-password"
          required
          minLength={STAFF_PASSWORD_MIN}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        <div className={forms.dialogActions}>
          <button type="button" onClick={onClose}>
            ยกเลิก
          </button>
          <button type="submit" className={buttons.primary}>
            บันทึกรหัสผ่าน
          </button>
        </div>
      </form>
    </Dialog>
  );
}
