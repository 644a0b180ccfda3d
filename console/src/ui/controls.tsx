// The console's small shared controls: status badges, copy buttons, dialogs that confirm an
// action or ask for a reason, a progress bar and the empty and loading states.

import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { count, statusWord } from "../format.ts";
import badges from "./badge.module.css";
import buttons from "./buttons.module.css";
import { classes } from "./classes.ts";
import styles from "./controls.module.css";
import forms from "./forms.module.css";
import { useNotices } from "./notice.tsx";
import textStyles from "./text.module.css";
import { useAction } from "./use_action.ts";

export function StatusBadge({ status, payout = false }: { status: string; payout?: boolean }) {
  return <span className={classes(badges.badge, badges[status])}>{statusWord(status, payout)}</span>;
}

export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard && window.isSecureContext) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Pages served over plain HTTP on the network have no clipboard API.
  const area = document.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.className = textStyles.offscreen ?? "";
  document.body.append(area);
  area.select();
  const ok = document.execCommand("copy");
  area.remove();
  if (!ok) throw new Error("คัดลอกไม่สำเร็จ กรุณาเลือกข้อความแล้วคัดลอกเอง");
}

/**
 * A value with a button that copies it; `label` names what is copied. `copy` is what goes to
 * the clipboard when it differs from what is shown (an amount goes into a bank's form bare).
 */
export function Copyable({ value, label, copy = value }: { value: string; label: string; copy?: string }) {
  const notices = useNotices();
  return (
    <span>
      <span className={styles.copyableValue}>{value}</span>
      <button
        type="button"
        className={buttons.small}
        aria-label={`คัดลอก ${label}`}
        onClick={() =>
          copyText(copy).then(
            () => notices.ok(`คัดลอก${label}แล้ว`),
            (err: unknown) => notices.error(err),
          )
        }
      >
        คัดลอก
      </button>
    </span>
  );
}

/** A modal dialog (focus kept inside, Escape closes, focus returns to the opener). */
export function Dialog({
  title,
  open,
  onClose,
  children,
}: {
  title: string;
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog ref={ref} className={forms.dialog} aria-labelledby={titleId} onClose={onClose}>
      <h2 id={titleId}>{title}</h2>
      {open ? children : null}
    </dialog>
  );
}

/** What a dialog's action tells once done: a text, or one made of the server's answer. */
export type Done = string | ((answer: unknown) => string);

/**
 * Asks before an action that is not undone with a click (a role, a verification, a payment
 * approved): `children` says what will happen to whom. Done, the dialog closes and tells
 * `done`; refused, it stays open with the server's text (a message outside a modal dialog is
 * hidden under its backdrop). Either way `settle` then shows the state as it is now. `ready`:
 * whether the action may be confirmed yet.
 */
export function ConfirmDialog({
  title,
  open,
  confirm,
  done,
  danger = false,
  ready = true,
  onClose,
  onConfirm,
  settle,
  children,
}: {
  title: string;
  open: boolean;
  confirm: string;
  done: Done;
  danger?: boolean;
  ready?: boolean;
  onClose: () => void;
  onConfirm: () => Promise<unknown>;
  settle?: () => unknown;
  children: ReactNode;
}) {
  const [error, setError] = useState<string | null>(null);
  const action = useAction();
  const close = () => {
    setError(null);
    onClose();
  };
  return (
    <Dialog title={title} open={open} onClose={close}>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          setError(null);
          void action.run(onConfirm, {
            done,
            onSuccess: close,
            onFailure: (_, text) => setError(text),
            settle,
          });
        }}
      >
        <div className={forms.dialogBody}>{children}</div>
        {error ? (
          <p className={forms.formError} role="alert">
            {error}
          </p>
        ) : null}
        <div className={forms.dialogActions}>
          <button type="button" onClick={close}>
            ยกเลิก
          </button>
          <button
            type="submit"
            className={danger ? buttons.danger : buttons.primary}
            disabled={action.busy || !ready}
          >
            {confirm}
          </button>
        </div>
      </form>
    </Dialog>
  );
}

/** Asks for a reason before a refusal; `onSubmit` sends it, trimmed, as `ConfirmDialog` confirms. */
export function ReasonDialog({
  label = "เหตุผล (สมาชิกจะเห็นข้อความนี้)",
  onSubmit,
  children,
  ...dialog
}: {
  title: string;
  open: boolean;
  confirm: string;
  done: Done;
  /** What the reason is for and who reads it. */
  label?: string;
  onClose: () => void;
  onSubmit: (reason: string) => Promise<unknown>;
  settle?: () => unknown;
  /** What is refused, shown above the reason. */
  children?: ReactNode;
}) {
  const [reason, setReason] = useState("");
  const id = useId();
  return (
    <ConfirmDialog
      {...dialog}
      danger
      ready={reason.trim() !== ""}
      onConfirm={async () => {
        const answer = await onSubmit(reason.trim());
        setReason("");
        return answer;
      }}
    >
      {children}
      <label htmlFor={id}>{label}</label>
      <textarea
        id={id}
        value={reason}
        required
        maxLength={500}
        rows={3}
        onChange={(e) => setReason(e.target.value)}
      />
    </ConfirmDialog>
  );
}

export function ProgressBar({ label, done, total }: { label: string; done: number; total: number }) {
  // Until the server has read the file and counted its rows there is nothing to count yet.
  if (total === 0) {
    return (
      <div className={forms.progress}>
        <div className={forms.progressTrack} role="progressbar" aria-label={label}>
          <div className={classes(forms.progressFill, forms.progressWaiting)} />
        </div>
        <span>{label}…</span>
      </div>
    );
  }
  const percent = Math.round((done / total) * 100);
  return (
    <div className={forms.progress}>
      <div
        className={forms.progressTrack}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
        aria-valuetext={`${count(done)} จาก ${count(total)} แถว`}
      >
        <div className={forms.progressFill} style={{ width: `${percent}%` }} />
      </div>
      <span>
        {label} {count(done)} / {count(total)} แถว
      </span>
    </div>
  );
}

export function Empty({ children }: { children: ReactNode }) {
  return <p className={textStyles.empty}>{children}</p>;
}

export function Loading() {
  return <p className={textStyles.empty}>กำลังโหลด…</p>;
}
