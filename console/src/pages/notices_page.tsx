// A notice to one member, or to every member after a confirmation that says how many will
// receive it.

import { Audience, BroadcastSent, MemberPage, NoticeSent } from "@tavo/server/schemas/console";
import { type FormEvent, useId, useState } from "react";
import { ConsoleError, request } from "../api.ts";
import { count } from "../format.ts";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import { Dialog } from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import { useAction } from "../ui/use_action.ts";
import { useLoad } from "../ui/use_load.ts";

/**
 * Pairs of the value sent with the notice and the label shown in the select. The initial type,
 * "promo", has to remain one of these values.
 */
const TYPES: [string, string][] = [
  ["promo", "ข่าวสารและโปรโมชัน"],
  ["account", "บัญชี"],
  ["rebate", "เงินคืน"],
  ["withdraw", "การถอนเงิน"],
];

/**
 * Sends in one step to a single member, but in two to everyone: submitting first asks for the
 * audience count, which opens the confirmation, and sendAll then sends with that count.
 */
export function NoticesPage({ memberId }: { memberId: number | null }) {
  // The choice for one member is drawn only with a memberId, so without one the form has to start
  // on "all".
  const [audience, setAudience] = useState<"member" | "all">(memberId ? "member" : "all");
  const [type, setType] = useState("promo");
  // The submit button checks the trimmed title in addition to the input's required, which would
  // accept a title made of spaces.
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  // Both the open flag and the number shown. The checks compare with null because a count of 0 is
  // a valid answer and still opens the dialog.
  const [confirming, setConfirming] = useState<number | null>(null);
  // Told inside the confirmation: a message outside a modal dialog is hidden under its backdrop.
  const [confirmError, setConfirmError] = useState<string | null>(null);
  // One action serves all three requests, so its busy flag disables the form's button and the
  // dialog's send button together.
  const action = useAction();
  const { busy } = action;
  // Hooks cannot be skipped, so without a member the load resolves to null and sends no request.
  const member = useLoad(
    () => (memberId ? request(`/members/${memberId}`, MemberPage) : Promise.resolve(null)),
    `${memberId}`,
  );
  const ids = { type: useId(), title: useId(), body: useId() };
  // Undefined until the member is loaded; the label and the success message have their own
  // fallbacks.
  const name = member.value?.member.name;

  // Clears the error as well, or it would still be there the next time the dialog opens.
  const closeConfirm = () => {
    setConfirming(null);
    setConfirmError(null);
  };

  // Empties only the texts. The type and the audience stay as chosen for a next notice.
  const clear = () => {
    setTitle("");
    setBody("");
  };

  // Takes the count that was confirmed on screen and sends it along as expected. If 120 was
  // confirmed and the failure reports 121 members, the dialog stays open showing 121, and the next
  // click sends 121.
  const sendAll = (expected: number) => {
    // Removes the message of an earlier attempt before the new one starts.
    setConfirmError(null);
    return action.run(() => request("/notices", BroadcastSent, { body: { type, title, body, expected } }), {
      done: (answer) => `ส่งประกาศถึงสมาชิก ${count(answer.recipients)} คนแล้ว`,
      // The texts are cleared only on success, so a failed attempt leaves them in place to be sent
      // again.
      onSuccess: () => {
        closeConfirm();
        clear();
      },
      // Told inside the confirmation. The audience changed since it was counted: ask again with the new count.
      onFailure: (err, text) => {
        // Only a ConsoleError carrying a numeric members replaces the count; after any other
        // failure the number stays as it was.
        if (err instanceof ConsoleError && typeof err.body.members === "number")
          setConfirming(err.body.members);
        setConfirmError(text);
      },
    });
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The memberId test also rules out null for the request path below.
    if (audience === "member" && memberId) {
      void action.run(
        () => request(`/members/${memberId}/notify`, NoticeSent, { body: { type, title, body } }),
        {
          done: `ส่งประกาศถึง ${name ?? "สมาชิก"} แล้ว`,
          onSuccess: clear,
        },
      );
      // Without this return, a notice to one member would go on to open the confirmation for
      // everyone.
      return;
    }
    // Only counts the members. Nothing is sent until the dialog's button calls sendAll.
    void action.run(() => request("/notices/audience", Audience), {
      onSuccess: (answer) => setConfirming(answer.members),
    });
  };

  return (
    <section aria-labelledby="notices-title">
      <h1 id="notices-title">ประกาศ</h1>
      <form className={classes(layout.card, forms.formGrid)} onSubmit={submit}>
        <fieldset className={forms.choice}>
          <legend>ส่งถึง</legend>
          {memberId ? (
            <label className={forms.checkbox}>
              <input
                type="radio"
                name="audience"
                checked={audience === "member"}
                onChange={() => setAudience("member")}
              />
              เฉพาะ {name ?? `สมาชิก #${memberId}`}
            </label>
          ) : null}
          <label className={forms.checkbox}>
            <input
              type="radio"
              name="audience"
              checked={audience === "all"}
              onChange={() => setAudience("all")}
            />
            สมาชิกทุกคน
          </label>
        </fieldset>
        <label htmlFor={ids.type}>ประเภท</label>
        <select id={ids.type} value={type} onChange={(e) => setType(e.target.value)}>
          {TYPES.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        <label htmlFor={ids.title}>หัวข้อ</label>
        <input
          id={ids.title}
          required
          maxLength={120}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
        />
        <label htmlFor={ids.body}>ข้อความ</label>
        <textarea
          id={ids.body}
          rows={4}
          maxLength={1000}
          value={body}
          onChange={(e) => setBody(e.target.value)}
        />
        <div className={forms.formActions}>
          <button type="submit" className={buttons.primary} disabled={busy || title.trim() === ""}>
            ส่งประกาศ
          </button>
        </div>
      </form>
      <Dialog title="ยืนยันการส่งประกาศถึงทุกคน" open={confirming !== null} onClose={closeConfirm}>
        <p>
          ประกาศ “{title}” จะส่งถึงสมาชิก <strong>{count(confirming ?? 0)} คน</strong> พร้อมการแจ้งเตือนบนมือถือ
          ส่งแล้วยกเลิกไม่ได้
        </p>
        {confirmError ? (
          <p className={forms.formError} role="alert">
            {confirmError}
          </p>
        ) : null}
        <div className={forms.dialogActions}>
          <button type="button" onClick={closeConfirm}>
            ยกเลิก
          </button>
          <button
            type="button"
            className={buttons.primary}
            disabled={busy}
            onClick={() => confirming !== null && void sendAll(confirming)}
          >
            ส่งถึง {count(confirming ?? 0)} คน
          </button>
        </div>
      </Dialog>
    </section>
  );
}
