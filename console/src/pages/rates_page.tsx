// The exchange rate desk: the USD→THB rate members are quoted, where it comes from and how old
// it is. When the rules stop withdrawals (the provider fell silent, or its latest reading jumped
// past the limit), finance decides here: let withdrawals through at the quoted rate for a while,
// or take the held reading as the new rate. Both go to the audit trail.

import { RateDesk, type RateReading } from "@tavo/server/schemas/rates";
import { useState } from "react";
import { request } from "../api.ts";
import { day, rate, when, whenExact } from "../format.ts";
import badges from "../ui/badge.module.css";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import controls from "../ui/controls.module.css";
import { ConfirmDialog, Loading } from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import textStyles from "../ui/text.module.css";
import { useLoad } from "../ui/use_load.ts";

/**
 * Taken from the schema, so a state added to the desk there also widens the tables and switches
 * typed with it here.
 */
type State = RateDesk["state"];

/**
 * Record over State makes the compiler demand an entry for each state. The look is a class name in
 * the badge module, read as badges[look.look], so it has to match a class there. Stale, held and
 * none share the rejected look and differ by word only.
 */
const STATE_WORDS: Record<State, { word: string; look: string }> = {
  live: { word: "อัตราปัจจุบัน", look: "verified" },
  closed: { word: "ตลาดปิด", look: "pending" },
  stale: { word: "อัตราเก่าเกินกำหนด", look: "rejected" },
  held: { word: "อัตราใหม่รอตรวจสอบ", look: "rejected" },
  none: { word: "ยังไม่มีอัตรา", look: "rejected" },
};

/**
 * The switch names each state and has no default, so with strict null checks a new state fails to
 * compile here instead of printing undefined. The wording must agree with the server's rules: live
 * and closed tell staff that members can withdraw, the other three that they can't.
 */
function explanation(desk: RateDesk): string {
  const { limits } = desk;
  switch (desk.state) {
    case "live":
      return "สมาชิกเห็นอัตรานี้เป็นเรทสดและถอนได้ตามปกติ";
    case "closed":
      return "ตลาดปิด สมาชิกเห็นราคาปิดล่าสุดและถอนได้ที่ราคานี้";
    case "stale":
      // The limit is quoted from the desk and not written into the sentence, so the text follows
      // the setting. A max_age_seconds of 900 reads as 15 นาที.
      return `ผู้ให้บริการไม่ได้ยืนยันราคานานกว่า ${duration(limits.max_age_seconds)} สมาชิกเห็นเป็นตลาดปิด และถอนไม่ได้จนกว่าจะมีอัตราใหม่หรือเจ้าหน้าที่ยืนยัน`;
    case "held":
      return `อัตราล่าสุดของผู้ให้บริการเปลี่ยนเกิน ${limits.max_jump_percent}% จากอัตราที่ใช้อยู่ สมาชิกยังเห็นอัตราเดิมเป็นตลาดปิด และถอนไม่ได้จนกว่าเจ้าหน้าที่จะตัดสิน`;
    case "none":
      return "ยังอ่านอัตราจากผู้ให้บริการไม่ได้เลย สมาชิกยังดูอัตราและถอนเงินไม่ได้";
  }
}

/**
 * Gives a span in one whole unit, moving to the next unit only from two of it, so nothing reads as
 * a bare 1 minute, hour or day. 119 stays 119 วินาที and 120 becomes 2 นาที; 7199 is 119 นาที and
 * 7200 is 2 ชั่วโมง; 172800 is 2 วัน. The remainder is dropped, so 179 seconds also reads as 2
 * นาที.
 */
function duration(seconds: number): string {
  if (seconds < 120) return `${seconds} วินาที`;
  if (seconds < 2 * 3600) return `${Math.floor(seconds / 60)} นาที`;
  if (seconds < 2 * 86_400) return `${Math.floor(seconds / 3600)} ชั่วโมง`;
  return `${Math.floor(seconds / 86_400)} วัน`;
}

/**
 * Takes both the reading in use and a held candidate, as well as the rows of recent readings.
 */
function providerRate(r: RateReading): string {
  // Both sides are needed for the bracketed pair. With just one of bid and ask present, the
  // reading falls back to the single provider rate, since half a quote would mislead.
  if (r.bid !== null && r.ask !== null)
    return `${rate(r.provider_rate)} (ซื้อ ${rate(r.bid)} / ขาย ${rate(r.ask)})`;
  return rate(r.provider_rate);
}

/**
 * Everything the shared dialog needs for one choice, as plain data: the words to show and the
 * request to send. The cards build it on click, RatesPage holds it, and DecisionDialog sends it,
 * so a new kind of decision needs no change to the dialog.
 */
interface Decision {
  title: string;
  text: string;
  confirm: string;
  path: string;
  /**
   * Carries the id of the very reading that the text quotes. Both are fixed at the click, so a
   * desk reloaded while the dialog is open can't make the request point at another rate than the
   * one the person read about.
   */
  body: Record<string, number>;
  done: string;
}

/**
 * Owns the loaded desk and the pending decision; the cards below get the desk as a prop and hand a
 * Decision back up through onDecide.
 */
export function RatesPage() {
  const desk = useLoad(() => request("/rates", RateDesk), "rates", 10_000);
  // Null means no dialog is open. One slot serves both cards, so two decisions can't be pending at
  // once.
  const [deciding, setDeciding] = useState<Decision | null>(null);
  const d = desk.value;

  // The error and the desk are tested separately, so a failure message can stand above figures
  // that are still held, while the loading sign shows only when there is neither. The dialog sits
  // outside the desk's condition and stays mounted whatever the load does.
  return (
    <section aria-labelledby="rates-title">
      <header className={layout.pageHead}>
        <h1 id="rates-title">อัตราแลกเปลี่ยน</h1>
        {d ? <span className={textStyles.muted}>USD→THB · แหล่งอัตรา {d.source}</span> : null}
      </header>
      {desk.error ? <p className={forms.formError}>{desk.error}</p> : null}
      {!d && !desk.error ? <Loading /> : null}
      {d ? (
        <>
          <CurrentRate desk={d} onDecide={setDeciding} />
          {d.candidate ? <HeldReading desk={d} onDecide={setDeciding} /> : null}
          <div className={layout.grid2}>
            <Market desk={d} />
            <Limits desk={d} />
          </div>
          <Recent readings={d.recent} />
        </>
      ) : null}
      <DecisionDialog decision={deciding} onClose={() => setDeciding(null)} settle={desk.reload} />
    </section>
  );
}

/**
 * Works with no reading at all: in that case the facts and the button are left out, and the
 * heading, the explanation and the last read error remain.
 */
function CurrentRate({ desk, onDecide }: { desk: RateDesk; onDecide: (d: Decision) => void }) {
  // The field is renamed to r because rate is also the imported formatter called further down;
  // keeping the name would hide the formatter.
  const { rate: r, limits } = desk;
  const look = STATE_WORDS[desk.state];
  // The states in which a confirmation makes sense. Live and closed already let members withdraw,
  // and none has no reading whose id could be sent.
  const stopped = desk.state === "stale" || desk.state === "held";
  // The price time falls back to the time of fetching when the reading has no price_at, and a null
  // member rate shows as a dash. When stopped and withdrawable are both true, the button turns
  // into an extension: it loses its primary look and changes its label, but sends the same request
  // with the same rate id.
  return (
    <section className={layout.card} aria-labelledby="rate-now">
      <div className={layout.queueHead}>
        <h2 id="rate-now">อัตราที่สมาชิกเห็นตอนนี้</h2>
        <span className={classes(badges.badge, badges[look.look])}>{look.word}</span>
      </div>
      <p>{explanation(desk)}</p>
      {r ? (
        <dl className={classes(layout.facts, layout.factsWide)}>
          <dt>สมาชิกได้</dt>
          <dd className={textStyles.amount}>
            {r.member_rate === null ? "-" : `${rate(r.member_rate)} บาท/ดอลลาร์`}
          </dd>
          <dt>ผู้ให้บริการ</dt>
          <dd>{providerRate(r)}</dd>
          <dt>ส่วนต่างของบริการ</dt>
          <dd>{desk.spread}</dd>
          <dt>ราคาเมื่อ</dt>
          <dd>
            {whenExact(r.price_at ?? r.fetched_at)}{" "}
            <span className={textStyles.muted}>(อายุ {duration(r.age_seconds)})</span>
          </dd>
          <dt>ได้รับล่าสุด</dt>
          <dd>{whenExact(r.checked_at)}</dd>
          {r.accepted_by ? (
            <>
              <dt>รับอัตรานี้โดย</dt>
              <dd>
                {r.accepted_by} เมื่อ {when(r.accepted_at)}
              </dd>
            </>
          ) : null}
          {r.confirmed_until ? (
            <>
              <dt>ยืนยันให้ถอนได้</dt>
              <dd>
                โดย {r.confirmed_by ?? "-"} ถึง {when(r.confirmed_until)}
              </dd>
            </>
          ) : null}
        </dl>
      ) : null}
      {desk.last_error ? (
        <p className={textStyles.matchNo}>
          อ่านอัตราไม่สำเร็จครั้งล่าสุดเมื่อ {whenExact(desk.last_error.at)}: {desk.last_error.reason}
        </p>
      ) : null}
      {r && stopped ? (
        <div className={layout.actions}>
          <button
            type="button"
            className={desk.withdrawable ? undefined : buttons.primary}
            onClick={() =>
              onDecide({
                title: "ให้ถอนที่อัตรานี้ได้ชั่วคราว",
                text: `สมาชิกจะถอนได้ที่อัตราผู้ให้บริการ ${rate(r.provider_rate)} (สมาชิกได้ ${r.member_rate === null ? "-" : rate(r.member_rate)}) เป็นเวลา ${limits.confirm_minutes} นาที แม้อัตรานี้${desk.state === "stale" ? "เก่าเกินกำหนด" : "ยังรอตรวจสอบอัตราใหม่"} การยืนยันนี้จะบันทึกในบันทึกการทำงาน`,
                confirm: `ให้ถอนได้ ${limits.confirm_minutes} นาที`,
                path: "/rates/confirm",
                body: { rate_id: r.id },
                done: "ยืนยันแล้ว สมาชิกถอนที่อัตรานี้ได้",
              })
            }
          >
            {desk.withdrawable ? "ต่อเวลาการยืนยัน" : `ให้ถอนที่อัตรานี้ได้ ${limits.confirm_minutes} นาที`}
          </button>
        </div>
      ) : null}
    </section>
  );
}

/**
 * In the held state this card can appear beside the confirm button of CurrentRate, giving the two
 * ways out: keep the old rate open for withdrawals for a limited time, or replace it with this
 * one.
 */
function HeldReading({ desk, onDecide }: { desk: RateDesk; onDecide: (d: Decision) => void }) {
  const c = desk.candidate;
  // The page renders this card only when there is a candidate; the check here narrows the type so
  // that the fields below can be read without null tests.
  if (!c) return null;
  // Only the plus has to be added, as toFixed writes the minus itself: 2.5 gives +2.50%, -2.5
  // gives -2.50% and 0 gives 0.00% with no sign.
  const sign = c.change_percent > 0 ? "+" : "";
  // The badge and the dialog text format the change in the same way, so the figure agreed to is
  // the figure shown. The body names candidate_id where the confirmation sends rate_id, and goes
  // to a different path; the two are not interchangeable.
  return (
    <section className={layout.card} aria-labelledby="rate-held">
      <div className={layout.queueHead}>
        <h2 id="rate-held">อัตราใหม่ที่รอตรวจสอบ</h2>
        <span className={classes(badges.badge, badges.rejected)}>
          {sign}
          {c.change_percent.toFixed(2)}%
        </span>
      </div>
      <dl className={classes(layout.facts, layout.factsWide)}>
        <dt>ผู้ให้บริการ</dt>
        <dd>{providerRate(c)}</dd>
        <dt>ราคาเมื่อ</dt>
        <dd>{whenExact(c.price_at ?? c.fetched_at)}</dd>
        <dt>ได้รับล่าสุด</dt>
        <dd>{whenExact(c.checked_at)}</dd>
      </dl>
      <p className={textStyles.muted}>
        ตรวจสอบกับแหล่งอื่นก่อน ถ้าอัตรานี้ถูกต้อง กดใช้อัตรานี้ ถ้าผิดพลาด รอให้ผู้ให้บริการกลับมาใกล้อัตราเดิม ระบบจะยกเลิกอัตรานี้เอง
      </p>
      <div className={layout.actions}>
        <button
          type="button"
          className={buttons.primary}
          onClick={() =>
            onDecide({
              title: "ใช้อัตราใหม่นี้",
              text: `อัตราผู้ให้บริการ ${rate(c.provider_rate)} (${sign}${c.change_percent.toFixed(2)}%) จะเป็นอัตราที่สมาชิกเห็นและถอนได้ตั้งแต่ตอนนี้ การตัดสินนี้จะบันทึกในบันทึกการทำงาน`,
              confirm: "ใช้อัตรานี้",
              path: "/rates/accept",
              body: { candidate_id: c.id },
              done: "ใช้อัตราใหม่แล้ว",
            })
          }
        >
          ใช้อัตรานี้
        </button>
      </div>
    </section>
  );
}

/**
 * Who decides whether the market is open changes what is worth showing. When it is the provider,
 * the hours are replaced by a note that they aren't used, and the holidays row is left out
 * entirely. Otherwise the hours appear with their time zone, and an empty holiday list is spelled
 * out as not set.
 */
function Market({ desk }: { desk: RateDesk }) {
  const { market } = desk;
  return (
    <section className={layout.card} aria-labelledby="rate-market">
      <h2 id="rate-market">เวลาทำการของตลาด</h2>
      <dl className={layout.facts}>
        <dt>ตอนนี้</dt>
        <dd>
          {market.open ? "เปิด" : "ปิด"}{" "}
          <span className={textStyles.muted}>
            ({market.by === "provider" ? "ตามผู้ให้บริการ" : "ตามตารางเวลา"})
          </span>
        </dd>
        <dt>ตารางเวลา</dt>
        {market.by === "provider" ? (
          <dd className={textStyles.muted}>ไม่ใช้ ผู้ให้บริการบอกเองว่าตลาดเปิดหรือปิด</dd>
        ) : (
          <dd>
            {market.hours} <span className={textStyles.muted}>({market.zone})</span>
          </dd>
        )}
        {market.by === "provider" ? null : (
          <>
            <dt>วันหยุด</dt>
            <dd>{market.holidays.length === 0 ? "ไม่ได้กำหนด" : market.holidays.map(day).join(", ")}</dd>
          </>
        )}
      </dl>
    </section>
  );
}

/**
 * Read-only settings. The refresh interval and the maximum age are in seconds and go through
 * duration; confirm_minutes is already in minutes and is printed as it is, since duration would
 * call 30 minutes 30 วินาที.
 */
function Limits({ desk }: { desk: RateDesk }) {
  const { limits } = desk;
  return (
    <section className={layout.card} aria-labelledby="rate-limits">
      <h2 id="rate-limits">ค่าที่ตั้งไว้</h2>
      <dl className={layout.facts}>
        <dt>อ่านอัตราทุก</dt>
        <dd>{duration(limits.refresh_seconds)}</dd>
        <dt>อัตราเก่าเกินเมื่อ</dt>
        <dd>{duration(limits.max_age_seconds)}</dd>
        <dt>เปลี่ยนเกินเมื่อ</dt>
        <dd>{limits.max_jump_percent}%</dd>
        <dt>การยืนยันมีผล</dt>
        <dd>{limits.confirm_minutes} นาที</dd>
        <dt>ส่วนต่างของบริการ</dt>
        <dd>{desk.spread}</dd>
      </dl>
    </section>
  );
}

/**
 * Rows keep the order in which the desk lists them. The status column has three outcomes: a null
 * accepted_at means the reading was not used, accepted_at alone means it was used without a named
 * person, and accepted_by adds the name.
 */
function Recent({ readings }: { readings: RateReading[] }) {
  // fetched_at is when a reading was first received and checked_at when it was last received. For
  // a reading without its own price time, the first two time columns show the same moment.
  return (
    <section className={layout.card} aria-labelledby="rate-recent">
      <h2 id="rate-recent">อัตราที่อ่านได้ล่าสุด</h2>
      <table className={layout.table}>
        <thead>
          <tr>
            <th scope="col">ผู้ให้บริการ</th>
            <th scope="col">ราคาเมื่อ</th>
            <th scope="col">ได้รับครั้งแรก</th>
            <th scope="col">ล่าสุด</th>
            <th scope="col">สถานะ</th>
          </tr>
        </thead>
        <tbody>
          {readings.map((r) => (
            <tr key={r.id}>
              <td className={controls.copyableValue}>{providerRate(r)}</td>
              <td>{whenExact(r.price_at ?? r.fetched_at)}</td>
              <td>{whenExact(r.fetched_at)}</td>
              <td>{whenExact(r.checked_at)}</td>
              <td>
                {r.accepted_at === null ? "ไม่ได้ใช้" : r.accepted_by ? `ใช้ (รับโดย ${r.accepted_by})` : "ใช้"}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Stays mounted between decisions and is opened by a decision that isn't null, which is why each
 * text falls back to an empty string while there is nothing to decide.
 */
function DecisionDialog({
  decision,
  onClose,
  settle,
}: {
  /**
   * Clearing this in the parent is what closes the dialog; nothing about being open is kept here.
   */
  decision: Decision | null;
  onClose: () => void;
  /** Shows the desk as it is after the decision, taken or refused. */
  settle: () => unknown;
}) {
  return (
    <ConfirmDialog
      title={decision?.title ?? ""}
      open={decision !== null}
      confirm={decision?.confirm ?? ""}
      done={decision?.done ?? ""}
      onClose={onClose}
      onConfirm={async () => {
        // The check narrows the type and sends nothing when there is no decision. The answer
        // itself is dropped, because settle reloads the desk. A failed request rejects this
        // promise, which leaves the failure to ConfirmDialog.
        if (decision) await request(decision.path, RateDesk, { body: decision.body });
      }}
      settle={settle}
    >
      <p>{decision?.text}</p>
    </ConfirmDialog>
  );
}
