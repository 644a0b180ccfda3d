// One member: profile, trading accounts to verify or reject, the payout bank account with its
// passbook and whether its holder is the member (and every account the member sent before, with
// its decision), money, rebates (a wrong one voided, never edited), history, notifications and
// the audit trail concerning them. Verifying, unlocking and voiding are confirmed in a dialog.

import { VoidAnswer } from "@tavo/server/schemas/approvals";
import {
  Decided,
  MemberPage as MemberPageAnswer,
  PayoutDecided,
  PayoutSubmissions,
} from "@tavo/server/schemas/console";
import { type ReactNode, useState } from "react";
import { API, request } from "../api.ts";
import { baht, lots, money, period, rate, when } from "../format.ts";
import { Link } from "../router.tsx";
import { useCan } from "../session.ts";
import { AuditTable } from "../ui/audit_table.tsx";
import badges from "../ui/badge.module.css";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import {
  ConfirmDialog,
  Copyable,
  Dialog,
  type Done,
  Empty,
  Loading,
  ReasonDialog,
  StatusBadge,
} from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import textStyles from "../ui/text.module.css";
import { useLoad } from "../ui/use_load.ts";
import styles from "./member_page.module.css";

/**
 * What the shared ReasonDialog shows and runs, or null while it is closed. Rejecting a trading
 * account, rejecting the payout account and voiding a rebate each fill it in from their button, so
 * the page needs one dialog for the three of them.
 */
type Refusal = {
  title: string;
  confirm: string;
  /**
   * Gets the reason typed in the dialog. The result is unknown because the requests behind it
   * answer with different schemas; a caller whose message depends on the answer has to cast it
   * back, as the void does. When refusal is null the dialog's onSubmit falls back to a resolved
   * promise, so it gets a promise either way.
   */
  run: (reason: string) => Promise<unknown>;
  /**
   * Left out by both rejections, which then get the general "บันทึกการปฏิเสธแล้ว". The void passes
   * a function instead of a text, since its message is known only once the answer has come.
   */
  done?: Done;
  /**
   * Drawn as a paragraph above the reason only when given. The void uses it to say what happens to
   * the money.
   */
  explain?: string;
} | null;
/**
 * The counterpart of Refusal for actions that need no reason: verifying a trading account,
 * verifying the payout account and unlocking it. Here explain and done are required, because
 * ConfirmDialog is given no general wording for them: its fallback for done is an empty text.
 */
type Confirmation = {
  title: string;
  confirm: string;
  explain: string;
  done: string;
  /**
   * Takes no argument, so everything it sends is captured when the button is drawn. A reload while
   * the dialog is open changes the page but not this stored closure, which keeps the status or
   * version that belongs to the text in the dialog.
   */
  run: () => Promise<unknown>;
} | null;

/**
 * One request fills all the panels except the payout history, which loads by itself. A button does
 * not send anything: it puts a title, texts and a run closure into refusal or confirmation, and
 * the dialogs at the end of the page call run. Both get page.reload as settle, so what the panels
 * show comes from a fresh read and is not patched together from the answers of the actions.
 */
export function MemberPage({ memberId }: { memberId: number }) {
  // The id goes into the address and into the key, so another member means another key. The schema
  // is imported as MemberPageAnswer because this component already has the name MemberPage.
  const page = useLoad(() => request(`/members/${memberId}`, MemberPageAnswer), `${memberId}`);
  // Covers the decisions on trading accounts and on the payout account, unlocking included.
  // Without it the controls are left out, not disabled. In the trading-account table the same flag
  // must guard both the header cell and the row cell, or the columns would no longer line up.
  const canVerify = useCan("verify");
  // Guards the link to the inbox, which carries the member id in its query so that the target page
  // can tell whom it is about. The notices link below works the same way.
  const canChat = useCan("chat");
  const canNotify = useCan("notices");
  // Guards the last column of the rebate table, in the header and in the rows alike. Seeing the
  // column does not mean that a row has a button: that also depends on the state of the rebate.
  const canVoid = useCan("rebates");
  // Being non-null is what opens the dialog, so there is no separate open flag that could disagree
  // with the content. Closing sets null, and the dialog's props then fall back to empty texts.
  const [refusal, setRefusal] = useState<Refusal>(null);
  // Kept apart from refusal because it feeds a different dialog, one that asks for no reason and
  // calls run without an argument.
  const [confirmation, setConfirmation] = useState<Confirmation>(null);
  // A boolean is enough here: the history dialog needs nothing from the button that opens it, only
  // the member id.
  const [history, setHistory] = useState(false);

  // The hooks above have to stay above the early return that follows. React expects the same hooks
  // in the same order on every render, and a hook placed after that return would be missing while
  // the page is loading.
  const data = page.value;
  // A failed reload keeps the page as it was last read: the failure has been told already.
  if (!data) return page.error ? <p className={forms.formError}>{page.error}</p> : <Loading />;
  // Taken only after the check, so the rest of the component can use both without testing for
  // null. The payout requests and the passbook address below use member.id from this answer, while
  // the load itself uses the memberId prop.
  const { member, payout } = data;

  return (
    <article aria-labelledby="member-title">
      <header className={layout.pageHead}>
        <div>
          <h1 id="member-title">{member.name || `สมาชิก #${member.id}`}</h1>
          <p className={textStyles.muted}>
            สมาชิก #{member.id} · สมัครเมื่อ {when(member.created_at)}
            {member.profile_completed ? "" : " · ยังกรอกโปรไฟล์ไม่ครบ"}
          </p>
        </div>
        <div className={layout.headActions}>
          {canChat ? <Link to={`/inbox?member=${member.id}`}>เปิดแชต</Link> : null}
          {canNotify ? <Link to={`/notices?member=${member.id}`}>ส่งประกาศถึงสมาชิกนี้</Link> : null}
        </div>
      </header>

      <div className={layout.grid2}>
        <Panel title="โปรไฟล์">
          <dl className={layout.facts}>
            <dt>อีเมล</dt>
            <dd>{member.email ?? "-"}</dd>
            <dt>เบอร์โทร</dt>
            <dd>{member.phone ?? "-"}</dd>
            <dt>เข้าสู่ระบบด้วย</dt>
            <dd>
              {[data.has_password ? "อีเมลและรหัสผ่าน" : null, ...data.identities.map((i) => i.provider)]
                .filter(Boolean)
                .join(", ") || "-"}
            </dd>
          </dl>
        </Panel>
        <Panel title="กระเป๋าเงิน">
          <dl className={layout.facts}>
            <dt>ยอดคงเหลือ</dt>
            <dd className={textStyles.amount}>{money(data.wallet.balance)}</dd>
            <dt>เงินคืนเข้ากระเป๋าทั้งหมด</dt>
            <dd>{money(data.wallet.credited)}</dd>
            <dt>ถอนแล้ว</dt>
            <dd>{money(data.wallet.withdrawn)}</dd>
            <dt>รอโอน</dt>
            <dd>{money(data.wallet.pending_withdraw)}</dd>
          </dl>
        </Panel>
      </div>

      <Panel title="บัญชีเทรด">
        {data.accounts.length === 0 ? (
          <Empty>ยังไม่มีบัญชีเทรด</Empty>
        ) : (
          <table className={layout.table}>
            <thead>
              <tr>
                <th scope="col">โบรกเกอร์</th>
                <th scope="col">เลขบัญชี</th>
                <th scope="col">สถานะ</th>
                <th scope="col" className={textStyles.number}>
                  เงินคืนสะสม
                </th>
                <th scope="col">ผูกเมื่อ</th>
                {canVerify ? <th scope="col">การตรวจสอบ</th> : null}
              </tr>
            </thead>
            <tbody>
              {data.accounts.map((a) => (
                <tr key={a.id}>
                  <td>{a.broker_name}</td>
                  <td>
                    <Copyable value={a.account_no} label={`เลขบัญชีเทรด ${a.account_no}`} />
                  </td>
                  <td>
                    <StatusBadge status={a.status} />
                    {a.reject_reason ? (
                      <span className={classes(textStyles.muted, textStyles.small)}> {a.reject_reason}</span>
                    ) : null}
                  </td>
                  <td className={textStyles.number}>{money(a.rebate_total)}</td>
                  <td>{when(a.created_at)}</td>
                  {canVerify ? (
                    <td>
                      <div className={layout.actions}>
                        {a.status !== "verified" ? (
                          <button
                            type="button"
                            aria-label={`ยืนยัน บัญชีเทรด ${a.broker_name} ${a.account_no}`}
                            onClick={() =>
                              setConfirmation({
                                title: `ยืนยันบัญชีเทรด ${a.broker_name} ${a.account_no}`,
                                confirm: "ยืนยันบัญชีเทรด",
                                explain: `บัญชีนี้อยู่ใต้รหัสพาร์ทเนอร์ และเป็นของ ${member.name} เงินคืนของบัญชีนี้จะเข้าสมาชิกคนนี้ตั้งแต่รอบถัดไป`,
                                done: "ยืนยันบัญชีเทรดแล้ว",
                                // Sends the status the row had when it was drawn, so the request
                                // says which state the decision was made on. The button is there
                                // for any status but "verified". A rejected account can therefore
                                // still be verified, and from is then "rejected".
                                run: () =>
                                  request(`/accounts/${a.id}/verify`, Decided, { body: { from: a.status } }),
                              })
                            }
                          >
                            ยืนยัน
                          </button>
                        ) : null}
                        {a.status !== "rejected" ? (
                          <button
                            type="button"
                            className={buttons.dangerQuiet}
                            aria-label={`ปฏิเสธ บัญชีเทรด ${a.broker_name} ${a.account_no}`}
                            onClick={() =>
                              setRefusal({
                                title: `ปฏิเสธบัญชีเทรด ${a.broker_name} ${a.account_no}`,
                                confirm: "ปฏิเสธบัญชี",
                                // Sends the typed reason together with the status seen. The button
                                // is missing only on rejected accounts, so a verified one can be
                                // rejected later, with from set to "verified". A row that is
                                // neither verified nor rejected offers both buttons.
                                run: (reason) =>
                                  request(`/accounts/${a.id}/reject`, Decided, {
                                    body: { reason, from: a.status },
                                  }),
                              })
                            }
                          >
                            ปฏิเสธ
                          </button>
                        ) : null}
                      </div>
                    </td>
                  ) : null}
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Panel>

      <Panel title="บัญชีรับเงิน">
        {payout.method !== "bank" || !payout.account_no ? (
          <Empty>
            {payout.method && payout.method !== "bank"
              ? `รับเงินทาง ${payout.method}: ${payout.destination ?? "-"}`
              : "ยังไม่ได้ส่งบัญชีธนาคาร"}
          </Empty>
        ) : (
          <div className={styles.payout}>
            <dl className={layout.facts}>
              <dt>สถานะ</dt>
              <dd>
                <StatusBadge status={payout.status} />
                {payout.reject_reason ? (
                  <span className={classes(textStyles.muted, textStyles.small)}> {payout.reject_reason}</span>
                ) : null}
              </dd>
              <dt>ธนาคาร</dt>
              <dd>{payout.bank_name}</dd>
              <dt>เลขที่บัญชี</dt>
              <dd>
                <Copyable value={payout.account_no} label="เลขที่บัญชีธนาคาร" />
              </dd>
              <dt>ชื่อบัญชี</dt>
              <dd>{payout.account_name}</dd>
              <dt>ชื่อตรงกับโปรไฟล์</dt>
              <dd>
                {payout.name_matches ? (
                  <span className={textStyles.matchYes}>✓ ตรงกับชื่อในโปรไฟล์ ({member.name})</span>
                ) : (
                  <span className={textStyles.matchNo}>✗ ไม่ตรงกับชื่อในโปรไฟล์ ({member.name})</span>
                )}
              </dd>
            </dl>
            <div>
              {payout.has_passbook ? (
                <a href={`${API}/members/${member.id}/passbook`} target="_blank" rel="noreferrer">
                  <img
                    src={`${API}/members/${member.id}/passbook`}
                    alt={`รูปหน้าสมุดบัญชีของ ${member.name}`}
                    className={styles.passbookPicture}
                  />
                </a>
              ) : (
                <Empty>ไม่มีรูปหน้าสมุดบัญชี</Empty>
              )}
            </div>
            {canVerify ? (
              <div className={layout.actions}>
                {payout.status === "pending" ? (
                  <button
                    type="button"
                    className={buttons.primary}
                    onClick={() =>
                      setConfirmation({
                        title: "ยืนยันบัญชีรับเงิน",
                        confirm: "ยืนยันบัญชีรับเงิน",
                        explain: `${payout.bank_name} ${payout.account_no} ชื่อบัญชี ${payout.account_name} ของ ${member.name}: เงินถอนของสมาชิกจะโอนเข้าบัญชีนี้ และบัญชีกับชื่อในโปรไฟล์จะถูกล็อก`,
                        done: "ยืนยันบัญชีรับเงินแล้ว",
                        // The version comes from the same payout object as the bank, number and
                        // holder name in the explanation, so it identifies exactly the details the
                        // staff member read before confirming. Keep the two together: a version
                        // read later could belong to other details. This part of the panel is
                        // reached only when the method is "bank" and there is an account number;
                        // another method shows its name and destination, and no method, or "bank"
                        // without a number, shows that nothing was sent.
                        run: () =>
                          request(`/members/${member.id}/payout/verify`, PayoutDecided, {
                            body: { version: payout.version },
                          }),
                      })
                    }
                  >
                    ยืนยันบัญชีรับเงิน
                  </button>
                ) : null}
                {payout.status === "pending" || payout.status === "verified" ? (
                  <button
                    type="button"
                    className={buttons.dangerQuiet}
                    onClick={() =>
                      setRefusal({
                        title: "ปฏิเสธบัญชีรับเงิน",
                        confirm: "ปฏิเสธบัญชีรับเงิน",
                        // Carries the version for the same purpose as verifying does, plus the
                        // reason. It is offered for "pending" and for "verified", so a verified
                        // account can leave that state in two ways: rejected with a reason, or
                        // unlocked without one.
                        run: (reason) =>
                          request(`/members/${member.id}/payout/reject`, PayoutDecided, {
                            body: { reason, version: payout.version },
                          }),
                      })
                    }
                  >
                    ปฏิเสธบัญชีรับเงิน
                  </button>
                ) : null}
                {payout.status === "verified" ? (
                  <button
                    type="button"
                    onClick={() =>
                      setConfirmation({
                        title: "ปลดล็อกบัญชีรับเงิน",
                        confirm: "ปลดล็อก",
                        explain: `บัญชี ${payout.bank_name} ${payout.account_no} ของ ${member.name} จะกลับไปรอตรวจสอบ สมาชิกแก้ไขบัญชีและชื่อได้ ถอนเงินไม่ได้จนกว่าจะยืนยันบัญชีอีกครั้ง และรายการถอนที่รอโอนจะถูกพักไว้`,
                        done: "ปลดล็อกบัญชีรับเงินแล้ว สมาชิกแก้ไขได้",
                        // Sends neither a reason nor a version; the member id in the address is
                        // all that identifies the account. It is offered only for "verified". The
                        // dialog warns that the account goes back to waiting for a check, that the
                        // member cannot withdraw until it is verified again and that withdrawals
                        // waiting for transfer are held, so that text has to change along with
                        // what unlocking does.
                        run: () =>
                          request(`/members/${member.id}/payout/unlock`, PayoutDecided, { body: {} }),
                      })
                    }
                  >
                    ปลดล็อกตามคำขอของสมาชิก
                  </button>
                ) : null}
              </div>
            ) : null}
          </div>
        )}
        <div className={layout.actions}>
          <button type="button" onClick={() => setHistory(true)}>
            ประวัติการส่งบัญชีรับเงิน
          </button>
        </div>
      </Panel>

      <Panel title="เงินคืน">
        {data.rebates.length === 0 ? (
          <Empty>ยังไม่มีเงินคืน</Empty>
        ) : (
          <table className={layout.table}>
            <thead>
              <tr>
                <th scope="col">รอบ</th>
                <th scope="col">โบรกเกอร์</th>
                <th scope="col" className={textStyles.number}>
                  ล็อต
                </th>
                <th scope="col" className={textStyles.number}>
                  จำนวน
                </th>
                <th scope="col">สถานะ</th>
                {canVoid ? <th scope="col">แก้ไขรายการผิด</th> : null}
              </tr>
            </thead>
            <tbody>
              {data.rebates.map((r) => (
                <tr key={r.id}>
                  <td>{period(r.period_start, r.period_end)}</td>
                  <td>{r.broker_name}</td>
                  <td className={textStyles.number}>{lots(r.lots)}</td>
                  <td className={textStyles.number}>{money(r.amount)}</td>
                  <td>
                    {r.wallet ? (
                      <span className={classes(badges.badge, badges.verified)}>เข้ากระเป๋า</span>
                    ) : (
                      <StatusBadge status={r.status} payout />
                    )}
                    {r.void_reason ? (
                      <span className={classes(textStyles.muted, textStyles.small)}>
                        {" "}
                        ยกเลิก: {r.void_reason}
                      </span>
                    ) : null}
                    {r.void_waiting ? (
                      <span className={classes(badges.badge, badges.waiting)}>รออนุมัติยกเลิก</span>
                    ) : null}
                  </td>
                  {canVoid ? (
                    <td>
                      {r.status !== "rejected" && !r.void_waiting && (r.wallet || r.status === "pending") ? (
                        <button
                          type="button"
                          className={buttons.dangerQuiet}
                          aria-label={`ยกเลิกรายการ เงินคืน ${r.broker_name} รอบ ${period(r.period_start, r.period_end)}`}
                          onClick={() =>
                            setRefusal({
                              title: `ยกเลิกเงินคืน ${r.broker_name} รอบ ${period(r.period_start, r.period_end)} ${money(r.amount)}`,
                              confirm: "เสนอยกเลิกรายการ",
                              explain: r.wallet
                                ? `ยอด ${money(r.amount)} จะถูกหักจากกระเป๋าของ ${member.name} เมื่อได้รับอนุมัติ รายการเดิมยังอยู่ในประวัติ สมาชิกเห็นสถานะ "ไม่ผ่าน"`
                                : `รายการนี้ยังไม่เข้ากระเป๋า จะไม่ถูกเครดิต สมาชิกเห็นสถานะ "ไม่ผ่าน"`,
                              // A move of money says whether it waits for approval.
                              done: (answer) =>
                                (answer as VoidAnswer).proposal
                                  ? "เสนอยกเลิกเงินคืนแล้ว รออนุมัติ"
                                  : "ยกเลิกเงินคืนแล้ว",
                              // The schema here must stay the one that done casts to, since done
                              // reads proposal from this answer to choose between "waiting for
                              // approval" and "voided". The button needs a rebate that is not
                              // rejected, has no void waiting, and is either in the wallet or
                              // "pending". So wallet true with a void waiting gives no button, and
                              // neither does wallet false with a status other than "pending". The
                              // explanation follows wallet too: it speaks of a deduction only for
                              // money already credited.
                              run: (reason) =>
                                request(`/rebates/${r.id}/void`, VoidAnswer, { body: { reason } }),
                            })
                          }
                        >
                          ยกเลิกรายการ
                        </button>
                      ) : null}
                    </td>
                  ) : null}
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Panel>

      <Panel title="การถอนเงิน">
        {data.withdrawals.length === 0 ? (
          <Empty>ยังไม่มีการถอน</Empty>
        ) : (
          <table className={layout.table}>
            <thead>
              <tr>
                <th scope="col">เลขที่</th>
                <th scope="col">ขอเมื่อ</th>
                <th scope="col" className={textStyles.number}>
                  USD
                </th>
                <th scope="col" className={textStyles.number}>
                  เรท
                </th>
                <th scope="col" className={textStyles.number}>
                  THB
                </th>
                <th scope="col">เข้าบัญชี</th>
                <th scope="col">สถานะ</th>
              </tr>
            </thead>
            <tbody>
              {data.withdrawals.map((w) => (
                <tr key={w.id}>
                  <td>{w.ref}</td>
                  <td>{when(w.created_at)}</td>
                  <td className={textStyles.number}>{money(w.amount_usd)}</td>
                  <td className={textStyles.number}>{rate(w.rate)}</td>
                  <td className={textStyles.number}>{baht(w.amount_thb)}</td>
                  <td>{w.payout_detail}</td>
                  <td>
                    <StatusBadge status={w.status} payout />
                    {w.bank_reference ? (
                      <span className={classes(textStyles.muted, textStyles.small)}>
                        {" "}
                        อ้างอิง {w.bank_reference}
                      </span>
                    ) : null}
                    {w.reject_reason ? (
                      <span className={classes(textStyles.muted, textStyles.small)}> {w.reject_reason}</span>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Panel>

      <Panel title="การแจ้งเตือนที่ส่งถึงสมาชิก">
        {data.notifications.length === 0 ? (
          <Empty>ยังไม่มีการแจ้งเตือน</Empty>
        ) : (
          <table className={layout.table}>
            <thead>
              <tr>
                <th scope="col">เมื่อ</th>
                <th scope="col">หัวข้อ</th>
                <th scope="col">ข้อความ</th>
                <th scope="col">อ่านแล้ว</th>
              </tr>
            </thead>
            <tbody>
              {data.notifications.map((n) => (
                <tr key={n.id}>
                  <td>{when(n.created_at)}</td>
                  <td>{n.title}</td>
                  <td>{n.body}</td>
                  <td>{n.read_at ? when(n.read_at) : "ยังไม่อ่าน"}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Panel>

      <Panel title="บันทึกการทำงานเกี่ยวกับสมาชิกนี้">
        <AuditTable entries={data.audit} showMember={false} />
      </Panel>

      <ReasonDialog
        open={refusal !== null}
        title={refusal?.title ?? ""}
        confirm={refusal?.confirm ?? ""}
        onClose={() => setRefusal(null)}
        done={refusal?.done ?? "บันทึกการปฏิเสธแล้ว"}
        onSubmit={(reason) => refusal?.run(reason) ?? Promise.resolve()}
        settle={page.reload}
      >
        {refusal?.explain ? <p>{refusal.explain}</p> : null}
      </ReasonDialog>
      <ConfirmDialog
        open={confirmation !== null}
        title={confirmation?.title ?? ""}
        confirm={confirmation?.confirm ?? ""}
        done={confirmation?.done ?? ""}
        onClose={() => setConfirmation(null)}
        onConfirm={() => confirmation?.run() ?? Promise.resolve()}
        settle={page.reload}
      >
        <p>{confirmation?.explain}</p>
      </ConfirmDialog>
      <PayoutHistoryDialog memberId={member.id} open={history} onClose={() => setHistory(false)} />
    </article>
  );
}

/** Every bank account the member sent, newest first, with its passbook and the decision it got. */
function PayoutHistoryDialog({
  memberId,
  open,
  onClose,
}: {
  memberId: number;
  /**
   * Handed straight on to Dialog. PayoutHistory is not told about it and does not depend on it.
   */
  open: boolean;
  /**
   * Used twice, by Dialog itself and by the button at the bottom, so both ways of closing end in
   * the same state change on the page.
   */
  onClose: () => void;
}) {
  // The list is a component of its own so that its loading, error and empty states replace just
  // the list. The title and the close button stay in place whatever the request does.
  return (
    <Dialog title="ประวัติการส่งบัญชีรับเงิน" open={open} onClose={onClose}>
      <PayoutHistory memberId={memberId} />
      <div className={forms.dialogActions}>
        <button type="button" onClick={onClose}>
          ปิด
        </button>
      </div>
    </Dialog>
  );
}

/**
 * Reads the submissions with its own request, separate from the one that page.reload repeats. Its
 * early returns go through failure, loading and empty in that order, and what remains is a list
 * with at least one entry.
 */
function PayoutHistory({ memberId }: { memberId: number }) {
  const list = useLoad(
    () => request(`/members/${memberId}/payout/submissions`, PayoutSubmissions),
    `${memberId}`,
  );
  // The error is tested before the value, the other way round from MemberPage: here a failure is
  // shown in place of the list even if a value is present.
  if (list.error) return <p className={forms.formError}>{list.error}</p>;
  // With the error ruled out, no value means that the answer has not come yet. After this line the
  // value is known to be set, which the next line relies on.
  if (!list.value) return <Loading />;
  // An answer without entries is a result, not a missing one, so it gets its own sentence instead
  // of the loading sign.
  if (list.value.submissions.length === 0) return <Empty>สมาชิกยังไม่เคยส่งบัญชีรับเงิน</Empty>;
  // Entries are drawn in the order of the answer. Nothing here sorts them, so newest first depends
  // on the order in which they arrive.
  return (
    <ul className={styles.history}>
      {list.value.submissions.map((s) => {
        // Contains the submission id, so an old entry shows the picture sent with it; the address
        // in the payout panel names only the member. For member 7 and submission 3 the path after
        // API is /members/7/payout/submissions/3/passbook. API has to be put in front by hand
        // because the browser fetches the picture itself, through the link and the image, and not
        // through request.
        const picture = `${API}/members/${memberId}/payout/submissions/${s.id}/passbook`;
        // The decision line appears only when there is a name of who decided, so an entry without
        // one shows just its status. The image is drawn only when has_passbook is set, which
        // avoids asking for a picture that does not exist.
        return (
          <li key={s.id}>
            <dl className={layout.facts}>
              <dt>ส่งเมื่อ</dt>
              <dd>{when(s.submitted_at)}</dd>
              <dt>บัญชี</dt>
              <dd>
                {s.bank_name} {s.account_no}
              </dd>
              <dt>ชื่อบัญชี</dt>
              <dd>{s.account_name}</dd>
              <dt>ผลการตรวจ</dt>
              <dd>
                <StatusBadge status={s.status} />
                {s.decided_by_name ? (
                  <span className={classes(textStyles.muted, textStyles.small)}>
                    {" "}
                    โดย {s.decided_by_name} เมื่อ {when(s.decided_at)}
                  </span>
                ) : null}
                {s.reject_reason ? (
                  <span className={classes(textStyles.muted, textStyles.small)}> · {s.reject_reason}</span>
                ) : null}
              </dd>
            </dl>
            {s.has_passbook ? (
              <a href={picture} target="_blank" rel="noreferrer">
                <img
                  src={picture}
                  alt={`รูปหน้าสมุดบัญชี ${s.account_no} ส่งเมื่อ ${when(s.submitted_at)}`}
                  className={styles.passbookPicture}
                />
              </a>
            ) : (
              <span className={classes(textStyles.muted, textStyles.small)}>ไม่มีรูป</span>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * A card whose heading also names the section for screen readers. The heading and the label share
 * one id, so a panel cannot end up with a name that differs from its visible title.
 */
function Panel({ title, children }: { title: string; children: ReactNode }) {
  // Each run of white space becomes one hyphen, because aria-labelledby reads its value as a list
  // of ids separated by spaces: "a  b" gives "panel-a-b", while an id with a space would be taken
  // for two. The id depends on the title alone, so two panels on one page must not have the same
  // title.
  const id = `panel-${title.replace(/\s+/g, "-")}`;
  // A section becomes a landmark region for assistive technology only when it has an accessible
  // name, which is what the label provides.
  return (
    <section className={layout.card} aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      {children}
    </section>
  );
}
