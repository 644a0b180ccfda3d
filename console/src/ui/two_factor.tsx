// Setting up a second factor, as the sign-in step and the account page both offer it: the QR
// code the server drew from the new secret (drawn here as SVG: the secret goes to no third
// party), the secret as text for an app that cannot scan, the first code, and then the
// recovery codes, shown this once.

import type { EnrolmentStart, StaffSelf } from "@tavo/server/schemas/console";
import { type FormEvent, useEffect, useId, useState } from "react";
import { beginTwoFactor, confirmTwoFactor } from "../session.ts";
import buttons from "./buttons.module.css";
import { classes } from "./classes.ts";
import { copyText } from "./controls.tsx";
import forms from "./forms.module.css";
import { errorText, useNotices } from "./notice.tsx";
import textStyles from "./text.module.css";
import styles from "./two_factor.module.css";

/** A QR code from its rows of "1" (dark) and "0" (light), with the quiet zone scanners need. */
export function QrCode({ rows, label }: { rows: string[]; label: string }) {
  const quiet = 4;
  const size = rows.length + quiet * 2;
  // One path: a run of dark modules in a row is one rectangle.
  let path = "";
  rows.forEach((row, y) => {
    for (let x = 0; x < row.length; ) {
      if (row[x] !== "1") {
        x++;
        continue;
      }
      let end = x;
      while (row[end] === "1") end++;
      path += `M${x + quiet} ${y + quiet}h${end - x}v1h-${end - x}z`;
      x = end;
    }
  });
  return (
    <svg
      className={styles.qrCode}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label={label}
      shapeRendering="crispEdges"
    >
      <rect width={size} height={size} fill="#fff" />
      <path d={path} fill="#000" />
    </svg>
  );
}

/** A one-time code field: six digits, as phones and password managers fill them. */
export function CodeField({
  id,
  value,
  onChange,
}: {
  id: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <input
      id={id}
      className={styles.codeInput}
      inputMode="numeric"
      autoComplete="one-time-code"
      pattern="[0-9]{6}"
      maxLength={6}
      required
      value={value}
      onChange={(e) => onChange(e.target.value.replace(/\D/g, ""))}
    />
  );
}

export function RecoveryCodesView({
  codes,
  onDone,
  doneLabel,
}: {
  codes: string[];
  onDone: () => void;
  doneLabel: string;
}) {
  const notices = useNotices();
  const [kept, setKept] = useState(false);
  const keptId = useId();
  const text = `รหัสกู้คืน Tavo หลังบ้าน (แต่ละรหัสใช้ได้ครั้งเดียว)\n${codes.join("\n")}\n`;
  const download = () => {
    const url = URL.createObjectURL(new Blob([text], { type: "text/plain;charset=utf-8" }));
    const link = document.createElement("a");
    link.href = url;
    link.download = "tavo-recovery-codes.txt";
    link.click();
    URL.revokeObjectURL(url);
  };
  return (
    <div className={styles.recovery}>
      <h2>รหัสกู้คืน</h2>
      <p>
        เก็บรหัสเหล่านี้ไว้ในที่ปลอดภัย ใช้เข้าสู่ระบบแทนรหัสจากแอปเมื่อไม่มีโทรศัพท์ รหัสละหนึ่งครั้ง
        <strong> รหัสจะแสดงเพียงครั้งนี้ครั้งเดียว</strong>
      </p>
      <ol className={styles.recoveryCodes} aria-label="รหัสกู้คืน">
        {codes.map((c) => (
          <li key={c}>
            <code>{c}</code>
          </li>
        ))}
      </ol>
      <div className={forms.formActions}>
        <button
          type="button"
          onClick={() =>
            copyText(text).then(
              () => notices.ok("คัดลอกรหัสกู้คืนแล้ว"),
              (err: unknown) => notices.error(err),
            )
          }
        >
          คัดลอกทั้งหมด
        </button>
        <button type="button" onClick={download}>
          ดาวน์โหลดเป็นไฟล์
        </button>
      </div>
      <p className={forms.checkbox}>
        <input id={keptId} type="checkbox" checked={kept} onChange={(e) => setKept(e.target.checked)} />
        <label htmlFor={keptId}>ฉันเก็บรหัสกู้คืนไว้ในที่ปลอดภัยแล้ว</label>
      </p>
      <button type="button" className={buttons.primary} disabled={!kept} onClick={onDone}>
        {doneLabel}
      </button>
    </div>
  );
}

/**
 * The setup itself: asks the server for a new secret when shown, confirms it with the app's
 * first code, then shows the recovery codes until the staff member says they are kept.
 */
export function TwoFactorSetup({
  onDone,
  doneLabel,
  onConfirmed,
}: {
  onDone: (self: StaffSelf) => void;
  doneLabel: string;
  /** The second factor is on; the recovery codes are being shown. */
  onConfirmed?: () => void;
}) {
  const [start, setStart] = useState<EnrolmentStart | null>(null);
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<{ recoveryCodes: string[]; self: StaffSelf } | null>(null);
  const codeId = useId();
  const keyId = useId();

  useEffect(() => {
    let live = true;
    beginTwoFactor().then(
      (s) => live && setStart(s),
      (err: unknown) => live && setError(errorText(err)),
    );
    return () => {
      live = false;
    };
  }, []);

  const confirm = (event: FormEvent) => {
    event.preventDefault();
    setBusy(true);
    setError(null);
    confirmTwoFactor(code).then(
      (result) => {
        setDone(result);
        onConfirmed?.();
      },
      (err: unknown) => {
        setError(errorText(err));
        setCode("");
        setBusy(false);
      },
    );
  };

  if (done)
    return (
      <RecoveryCodesView codes={done.recoveryCodes} onDone={() => onDone(done.self)} doneLabel={doneLabel} />
    );
  return (
    <form onSubmit={confirm}>
      <ol className={styles.setupSteps}>
        <li>ติดตั้งแอปยืนยันตัวตน (authenticator) ในโทรศัพท์ของคุณ</li>
        <li>
          <div>
            ในแอป เลือกเพิ่มบัญชี แล้วสแกนคิวอาร์โค้ดนี้
            {start ? (
              <>
                <QrCode rows={start.qr} label="คิวอาร์โค้ดสำหรับเพิ่มบัญชีในแอปยืนยันตัวตน" />
                <label htmlFor={keyId} className={classes(textStyles.muted, textStyles.small)}>
                  คีย์ตั้งค่า: สแกนไม่ได้ ให้พิมพ์คีย์นี้ในแอปแทน (แบบอิงเวลา)
                </label>
                <input
                  id={keyId}
                  className={styles.secretKey}
                  readOnly
                  value={start.secret}
                  size={start.secret.length}
                />
              </>
            ) : error ? null : (
              <span className={textStyles.muted}> กำลังสร้างคิวอาร์โค้ด…</span>
            )}
          </div>
        </li>
        <li>
          <div>
            <label htmlFor={codeId}>กรอกรหัส 6 หลักที่แอปแสดง</label>
            <CodeField id={codeId} value={code} onChange={setCode} />
          </div>
        </li>
      </ol>
      {error ? (
        <p className={forms.formError} role="alert">
          {error}
        </p>
      ) : null}
      <button type="submit" className={buttons.primary} disabled={busy || !start || code.length !== 6}>
        {busy ? "กำลังตรวจสอบ…" : "ยืนยันและเปิดใช้"}
      </button>
    </form>
  );
}
