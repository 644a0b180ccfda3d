// A broker's report for a period: read the CSV, preview every row (matched to a member's
// verified account, or skipped with its reason: a period already paid for the account among
// them), confirm each row whose amount looks implausible, then record it, left pending or
// credited; a credit is proposed for a second person's approval from the approval threshold up.
// Pending rebates of a period can be credited later, the same way.

import { BrokerList, CreditAnswer, ImportResult } from "@tavo/server/schemas/console";
import { type FormEvent, useId, useRef, useState } from "react";
import { ConsoleError, type Progress, request, requestWithProgress } from "../api.ts";
import { money, period } from "../format.ts";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import { Empty, ProgressBar } from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import { ReportRows } from "../ui/report_rows.tsx";
import textStyles from "../ui/text.module.css";
import { useAction } from "../ui/use_action.ts";
import { useLoad } from "../ui/use_load.ts";

/**
 * Compared with file.size, which counts bytes, and repeated as 4MB in the message of input; change
 * both together.
 */
const MAX_BYTES = 4_000_000;

/**
 * Moves from the form's inputs to a preview and then to a recorded result. The file's text is sent
 * once for the preview and again for the import, so the page must make sure that the inputs
 * haven't changed in between.
 */
export function RebatesPage() {
  const brokers = useLoad(() => request("/brokers", BrokerList), "");
  const [brokerId, setBrokerId] = useState("");
  const [start, setStart] = useState("");
  const [end, setEnd] = useState("");
  const [file, setFile] = useState<File | null>(null);
  const [credit, setCredit] = useState(true);
  // Null hides the bar. The label travels with the counts, so previewing and recording can share
  // one bar.
  const [progress, setProgress] = useState<(Progress & { label: string }) | null>(null);
  // The preview and the recorded result have the same shape but different meanings: a preview can
  // still be confirmed and recorded, a result is only shown. The handlers clear one when they set
  // the other.
  const [preview, setPreview] = useState<ImportResult | null>(null);
  const [recorded, setRecorded] = useState<ImportResult | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [confirmed, setConfirmed] = useState<ReadonlySet<number>>(new Set());
  /** Counts the changes of broker, period and file: a preview holds for the inputs it was taken of. */
  const inputs = useRef(0);
  const ids = { broker: useId(), start: useId(), end: useId(), file: useId(), credit: useId() };

  // Builds the part of the body that preview and import share, reading the file at the time of
  // sending. It throws inside the running action, so a missing or oversized file is told in the
  // form just like a refusal by the server.
  const input = async () => {
    if (!file) throw new ConsoleError("กรุณาเลือกไฟล์ CSV", 400);
    // Checked before text() so that an oversized file is never read into memory. Exactly 4,000,000
    // bytes passes and 4,000,001 is refused.
    if (file.size > MAX_BYTES) throw new ConsoleError("ไฟล์ใหญ่เกินไป (ไม่เกิน 4MB)", 413);
    return { broker_id: brokerId, period_start: start, period_end: end, csv: await file.text() };
  };

  // One action serves preview, record and crediting, so its busy flag disables all three buttons
  // while any of them is running.
  const action = useAction();
  /** Sends the report, its progress shown as it goes; a failure is told in the form. */
  const send = (
    label: string,
    path: string,
    extra: object,
    options: {
      /**
       * Left out by the preview, whose outcome is the table itself; recording uses it to word its
       * success message from the result.
       */
      done?: (result: ImportResult) => string;
      onSuccess: (result: ImportResult) => void;
      /**
       * Runs after the error text has been set, for clearing up that belongs to one caller.
       */
      onFailure?: () => void;
    },
  ) => {
    setError(null);
    return action.run(
      async () => {
        // Set before the file is read, so the bar appears at once with zero counts and the label
        // of the step.
        setProgress({ label, done: 0, total: 0 });
        try {
          // input() is awaited inside the try, so its own errors also pass through the finally
          // below. The extra fields are spread last and would win over an input of the same name.
          return await requestWithProgress(path, { ...(await input()), ...extra }, ImportResult, (p) =>
            setProgress({ label, ...p }),
          );
        } finally {
          // Runs on success and failure alike; without it a failed send would leave the bar
          // standing under the error.
          setProgress(null);
        }
      },
      {
        done: options.done,
        onSuccess: options.onSuccess,
        onFailure: (_, text) => {
          setError(text);
          options.onFailure?.();
        },
      },
    );
  };

  // The old preview, result and ticks are cleared before the request goes out, so nothing from an
  // earlier report can be recorded while the new one is being checked.
  const showPreview = (event: FormEvent) => {
    event.preventDefault();
    setRecorded(null);
    setPreview(null);
    setConfirmed(new Set());
    // Remembers the count of changes at the time of sending. If it is 3 here and a date is edited
    // during the request, the ref moves to 4, the comparison below fails and the answer is
    // dropped, leaving the form without a preview.
    const taken = inputs.current;
    void send(
      "กำลังตรวจรายงาน",
      "/rebates/preview",
      {},
      {
        // Taken of a broker, period or file changed while it was on its way: not what would be recorded.
        onSuccess: (result) => {
          if (taken === inputs.current) setPreview(result);
        },
        onFailure: () => setPreview(null),
      },
    );
  };

  // Sends the form's present inputs, not the previewed rows. That is sound only because editing an
  // input clears the preview, and the record button goes with it. The ticked lines are spread into
  // an array since a Set turns into an empty object in JSON.
  const record = () =>
    void send(
      "กำลังบันทึก",
      "/rebates/import",
      { credit, confirm_lines: [...confirmed] },
      {
        // The proposal is tested first because in that case nothing has reached a wallet yet, even
        // though credit was ticked; it counts the rows proposed, while the other two messages
        // count the rows recorded.
        done: (result) =>
          result.proposal
            ? `เสนอเครดิตเงินคืน ${result.rows.length} รายการแล้ว รอพนักงานอีกคนอนุมัติ`
            : credit
              ? `บันทึกและเครดิตเงินคืน ${result.recorded} รายการแล้ว`
              : `บันทึกเงินคืน ${result.recorded} รายการแล้ว (รอเครดิต)`,
        // Clearing the preview takes the record button away, so a second click can't send the same
        // report again; the result takes its place in the same section.
        onSuccess: (result) => {
          setRecorded(result);
          setPreview(null);
        },
      },
    );

  // Needs the two dates but no file, and its button stays disabled until both are set. The broker
  // is optional here: an empty choice is sent as undefined and not as an empty id. It leaves any
  // preview or result on the page untouched.
  const creditPending = () => {
    setError(null);
    void action.run(
      () =>
        request("/rebates/credit", CreditAnswer, {
          body: { period_start: start, period_end: end, broker_id: brokerId || undefined },
        }),
      {
        // A proposal comes first, then the number credited. Zero credited is a normal answer and
        // gets its own message saying nothing was waiting, not an error.
        done: (answer) =>
          answer.proposal
            ? `เสนอ${answer.proposal.summary} แล้ว รออนุมัติ`
            : answer.credited > 0
              ? `เครดิตเงินคืนที่รอ ${answer.credited} รายการแล้ว`
              : "ไม่มีเงินคืนที่รอเครดิตในรอบนี้",
        onFailure: (_, text) => setError(text),
      },
    );
  };

  // A preview holds for the broker, period and file it was taken of: changing any of them asks
  // for a new one before anything is recorded.
  const edited =
    <T,>(set: (value: T) => void) =>
    (value: T) => {
      set(value);
      // A ref and not state, because a request on its way holds the values of the render it
      // started in; only a ref lets its answer see a later change.
      inputs.current++;
      setPreview(null);
      setRecorded(null);
    };
  const { busy } = action;
  // A result wins over a preview, and the section below disappears when there is neither.
  const shown = recorded ?? preview;
  // Taken from the preview alone, so once the rows are recorded nothing is left to confirm.
  const flagged = preview?.rows.filter((r) => r.flag !== null) ?? [];
  const unconfirmed = flagged.filter((r) => !confirmed.has(r.line)).length;
  // Only words the button beforehand; whether a proposal was really made is read from the answer.
  // The threshold itself counts: a total of 500 against a threshold of 500 is proposed. With
  // credit unticked nothing is proposed, whatever the total.
  const proposing = credit && preview !== null && preview.total >= preview.approval_threshold_usd;
  const confirm = (line: number, on: boolean) =>
    setConfirmed((lines) => {
      // Copied before changing, as React skips the update when it gets the same Set back, and the
      // checkbox would not follow the click.
      const next = new Set(lines);
      if (on) next.add(line);
      else next.delete(line);
      return next;
    });

  // Broker, dates and file change through edited, which drops the preview. The credit checkbox
  // calls setCredit directly, so switching it keeps the preview and the ticks and only changes the
  // button's words and what record sends.
  return (
    <section aria-labelledby="rebates-title">
      <h1 id="rebates-title">เงินคืน</h1>
      <form className={classes(layout.card, forms.formGrid)} onSubmit={showPreview}>
        <h2>นำเข้ารายงานค่าคอมมิชชันของโบรกเกอร์</h2>
        <label htmlFor={ids.broker}>โบรกเกอร์</label>
        <select
          id={ids.broker}
          required
          value={brokerId}
          onChange={(e) => edited(setBrokerId)(e.target.value)}
        >
          <option value="">เลือกโบรกเกอร์</option>
          {brokers.value?.brokers.map((b) => (
            <option key={b.id} value={b.id}>
              {b.name}
            </option>
          ))}
        </select>
        <label htmlFor={ids.start}>วันเริ่มรอบ</label>
        <input
          id={ids.start}
          type="date"
          required
          value={start}
          onChange={(e) => edited(setStart)(e.target.value)}
        />
        <label htmlFor={ids.end}>วันสิ้นสุดรอบ</label>
        <input
          id={ids.end}
          type="date"
          required
          value={end}
          onChange={(e) => edited(setEnd)(e.target.value)}
        />
        <label htmlFor={ids.file}>ไฟล์ CSV (เลขบัญชี, ล็อต, จำนวนเงิน USD)</label>
        <input
          id={ids.file}
          type="file"
          accept=".csv,text/csv,text/plain"
          required
          onChange={(e) => edited(setFile)(e.target.files?.[0] ?? null)}
        />
        <div className={forms.formActions}>
          <button type="submit" className={buttons.primary} disabled={busy}>
            ตรวจรายงาน
          </button>
          <button type="button" disabled={busy || !start || !end} onClick={creditPending}>
            เครดิตเงินคืนที่รอของรอบนี้
          </button>
        </div>
        {progress ? <ProgressBar label={progress.label} done={progress.done} total={progress.total} /> : null}
        {error ? (
          <p className={forms.formError} role="alert">
            {error}
          </p>
        ) : null}
      </form>

      {shown ? (
        <section className={layout.card} aria-labelledby="preview-title">
          <h2 id="preview-title">
            {recorded ? (recorded.proposal ? "เสนอแล้ว รออนุมัติ" : "บันทึกแล้ว") : "ตัวอย่างก่อนบันทึก"} ·{" "}
            {brokers.value?.brokers.find((b) => b.id === brokerId)?.name} รอบ {period(start, end)}
          </h2>
          <p className={textStyles.summary}>
            {recorded?.proposal
              ? `เสนอเครดิต ${recorded.rows.length} รายการ ยังไม่เข้ากระเป๋าจนกว่าจะได้รับอนุมัติ`
              : recorded
                ? `บันทึก ${recorded.recorded} รายการ${recorded.credited > 0 ? " เข้ากระเป๋าแล้ว" : " (รอเครดิต)"}`
                : `ตรงกับบัญชีที่ยืนยันแล้ว ${shown.rows.length} แถว`}{" "}
            รวม {money(shown.total)} · ข้าม {shown.skipped.length} แถว
          </p>
          {preview ? (
            <div className={forms.recordRow}>
              <label htmlFor={ids.credit} className={forms.checkbox}>
                <input
                  id={ids.credit}
                  type="checkbox"
                  checked={credit}
                  onChange={(e) => setCredit(e.target.checked)}
                />
                เครดิตเข้ากระเป๋าสมาชิกทันที
              </label>
              <button
                type="button"
                className={buttons.primary}
                disabled={busy || preview.rows.length === 0 || unconfirmed > 0}
                onClick={record}
              >
                {proposing ? "เสนออนุมัติเครดิต" : credit ? "บันทึกและเครดิต" : "บันทึก"} {preview.rows.length} รายการ
              </button>
              {unconfirmed > 0 ? (
                <span className={textStyles.flag}>ยืนยันแถวที่ยอดผิดปกติก่อน ({unconfirmed} แถว)</span>
              ) : null}
            </div>
          ) : null}
          <h3>แถวที่ตรงกับสมาชิก</h3>
          {shown.rows.length === 0 ? (
            <Empty>ไม่มีแถวที่ตรงกับบัญชีที่ยืนยันแล้ว</Empty>
          ) : (
            <ReportRows
              rows={shown.rows}
              check={(r) =>
                preview ? (
                  <>
                    <span className={textStyles.flag}>{r.flag}</span>
                    <label className={forms.checkbox}>
                      <input
                        type="checkbox"
                        checked={confirmed.has(r.line)}
                        onChange={(e) => confirm(r.line, e.target.checked)}
                      />
                      ยืนยันบรรทัด {r.line} ว่าถูกต้อง
                    </label>
                  </>
                ) : (
                  <span className={textStyles.flag}>{r.flag} · ยืนยันแล้ว</span>
                )
              }
            />
          )}
          <h3>แถวที่ข้าม</h3>
          {shown.skipped.length === 0 ? (
            <Empty>ไม่มีแถวที่ข้าม</Empty>
          ) : (
            <table className={layout.table}>
              <thead>
                <tr>
                  <th scope="col">บรรทัด</th>
                  <th scope="col">เลขบัญชี</th>
                  <th scope="col">เหตุผล</th>
                </tr>
              </thead>
              <tbody>
                {shown.skipped.map((r) => (
                  <tr key={r.line}>
                    <td>{r.line}</td>
                    <td>{r.account_no}</td>
                    <td>{r.reason}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </section>
      ) : null}
    </section>
  );
}
