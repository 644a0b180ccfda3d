// The console's first page: what waits for the staff member's role, each with a way into the
// queue where it is worked. Only what the role works on is shown.

import type { ReactNode } from "react";
import { baht, count, money } from "../format.ts";
import { Link } from "../router.tsx";
import { useStaff } from "../session.ts";
import { classes } from "../ui/classes.ts";
import { Loading } from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import textStyles from "../ui/text.module.css";
import { useWaiting } from "../waiting.ts";
import styles from "./home_page.module.css";

/**
 * Draws one card for each kind of work present in the answer of useWaiting. The role is not tested
 * here: a kind that is missing from the answer gets no card, while a kind that is present with
 * nothing waiting still gets one, reading "ไม่มี".
 */
export function HomePage() {
  const me = useStaff();
  // The value and the error are read together below. The error is shown only while there is no
  // value, so counts already on screen are not replaced by a later failure, and the loading sign
  // needs both to be absent.
  const { value: waiting, error } = useWaiting();
  // conversations is a plain number and is compared with undefined, since a truthiness test would
  // drop the card at 0. The other kinds are objects, so their presence is enough. Proposals are
  // split by who made them: with count 5 and yours 2 the card shows 3, and the line under it names
  // the other 2 as waiting for someone else.
  return (
    <section aria-labelledby="home-title">
      <h1 id="home-title">งานที่รอ</h1>
      <p className={textStyles.muted}>สวัสดี {me.name} งานที่รอการดำเนินการตามบทบาทของคุณ</p>
      {error && !waiting ? <p className={forms.formError}>{error}</p> : null}
      {!waiting && !error ? <Loading /> : null}
      {waiting ? (
        <ul className={styles.waitingGrid}>
          {waiting.conversations !== undefined ? (
            <WaitingCard title="แชตที่รอตอบ" count={waiting.conversations} to="/inbox" link="ไปตอบแชต" />
          ) : null}
          {waiting.verifications ? (
            <>
              <WaitingCard
                title="บัญชีเทรดรอตรวจสอบ"
                count={waiting.verifications.accounts}
                to="/verifications?kind=accounts"
                link="เปิดคิวบัญชีเทรด"
              />
              <WaitingCard
                title="บัญชีรับเงินรอตรวจสอบ"
                count={waiting.verifications.payouts}
                to="/verifications?kind=payouts"
                link="เปิดคิวบัญชีรับเงิน"
              />
            </>
          ) : null}
          {waiting.withdrawals ? (
            <WaitingCard
              title="คำขอถอนรอโอน"
              count={waiting.withdrawals.count}
              to="/withdrawals"
              link="เปิดคิวการถอน"
            >
              {waiting.withdrawals.count > 0
                ? `รวม ${money(waiting.withdrawals.usd)} · ${baht(waiting.withdrawals.thb)}`
                : null}
            </WaitingCard>
          ) : null}
          {waiting.proposals ? (
            <WaitingCard
              title="รายการเงินที่รออนุมัติ"
              count={waiting.proposals.count - waiting.proposals.yours}
              to="/approvals"
              link="ไปหน้ารออนุมัติ"
            >
              {waiting.proposals.yours > 0
                ? `และที่คุณเสนอ ${count(waiting.proposals.yours)} รายการ รอคนอื่นอนุมัติ`
                : "รอคุณหรือเพื่อนร่วมงานอีกคนอนุมัติ"}
            </WaitingCard>
          ) : null}
          {waiting.uncredited ? (
            <WaitingCard
              title="เงินคืนที่บันทึกแล้วแต่ยังไม่เครดิต"
              count={waiting.uncredited.count}
              to="/rebates?uncredited=1"
              link="ดูการนำเข้าที่รอเครดิต"
            >
              {waiting.uncredited.count > 0 ? `รวม ${money(waiting.uncredited.usd)}` : null}
            </WaitingCard>
          ) : null}
        </ul>
      ) : null}
    </section>
  );
}

/**
 * One kind of work as a list item, so it belongs inside the page's ul. The count prop is taken as
 * n because count is also the imported number formatter, which the body calls.
 */
function WaitingCard({
  title,
  count: n,
  to,
  link,
  children,
}: {
  title: string;
  count: number;
  to: string;
  link: string;
  /**
   * An optional line under the number. Null, as passed when there is no sum to tell, leaves out
   * the whole paragraph.
   */
  children?: ReactNode;
}) {
  // Only a number above 0 gets the waitingSome style; the link stays at 0 too, so the queue can
  // still be opened.
  return (
    <li className={classes(styles.waitingCard, n > 0 && styles.waitingSome)}>
      <h2>{title}</h2>
      <p className={styles.waitingCount}>{n > 0 ? `${count(n)} รายการ` : "ไม่มี"}</p>
      {children ? <p className={textStyles.muted}>{children}</p> : null}
      <Link to={to} className={styles.waitingLink}>
        {link}
      </Link>
    </li>
  );
}
