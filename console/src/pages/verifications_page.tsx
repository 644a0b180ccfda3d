// The verification queues: trading accounts to check against the broker's records and bank
// accounts to check against their passbook, oldest first. The chosen one (the oldest, unless
// another is named in the address) is shown beside the list with what the decision is taken
// on; a verification is confirmed, a refusal given its reason, as on the member's page, and
// once decided the next one in the queue comes up.

import { Decided, PayoutDecided } from "@tavo/server/schemas/console";
import {
  AccountsToVerify,
  type AccountToVerify,
  PayoutsToVerify,
  type PayoutToVerify,
} from "@tavo/server/schemas/queues";
import { type ReactNode, useState } from "react";
import { API, request } from "../api.ts";
import { count, when } from "../format.ts";
import { Link, setQuery, useQuery } from "../router.tsx";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import { ConfirmDialog, Copyable, Empty, Loading, ReasonDialog } from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import textStyles from "../ui/text.module.css";
import { useLoad } from "../ui/use_load.ts";
import { useWaiting } from "../waiting.ts";
import styles from "./verifications_page.module.css";

/**
 * The same two words serve as the `kind` value in the address, the key of a tab and the prop from
 * which Queue builds its row links, so renaming one here changes the addresses as well.
 */
type Kind = "accounts" | "payouts";
/** Colleagues work the same queues: the live stream tells of what they decide, and of what arrives. */
const LIVE = { topics: ["verifications"], fallbackMs: 15_000 } as const;

/**
 * Keeps no state of its own for the tab or the chosen row: both are read from the address, so a
 * reload or the browser's back button leads to the same view.
 */
export function VerificationsPage() {
  const query = useQuery();
  // Anything other than "payouts", including a missing or misspelt value, leads to the trading
  // accounts.
  const kind: Kind = query.get("kind") === "payouts" ? "payouts" : "accounts";
  // A missing id gives Number(null), which is 0, and text such as "abc" gives NaN; both are falsy
  // and become null, meaning nothing was named. "17" becomes 17. An id of 0 could therefore not be
  // addressed.
  const chosen = Number(query.get("id")) || null;
  // Undefined until the counts have arrived. The tabs show a number only when it is truthy, so
  // both an unknown count and a count of 0 leave the badge out.
  const waiting = useWaiting().value?.verifications;
  // The tab links carry `kind` without an `id`. That matters because the id means an account in
  // one queue and a member in the other, so carrying it across could point at an unrelated row.
  const tabs: [Kind, string, number | undefined][] = [
    ["accounts", "บัญชีเทรด", waiting?.accounts],
    ["payouts", "บัญชีรับเงิน", waiting?.payouts],
  ];
  // Only the component of the current tab is rendered, so the loader of the other queue does not
  // run; its badge comes from the waiting counts instead.
  return (
    <section aria-labelledby="verifications-title">
      <h1 id="verifications-title">ตรวจสอบบัญชี</h1>
      <nav className={styles.tabs} aria-label="คิวตรวจสอบ">
        {tabs.map(([k, label, n]) => (
          <Link
            key={k}
            to={`/verifications?kind=${k}`}
            className={styles.tab}
            aria-current={k === kind ? "page" : undefined}
          >
            {label}
            {n ? (
              <span className={textStyles.count}>
                {count(n)}
                <span className={textStyles.offscreen}> รายการรอ</span>
              </span>
            ) : null}
          </Link>
        ))}
      </nav>
      {kind === "accounts" ? <AccountQueue chosen={chosen} /> : <PayoutQueue chosen={chosen} />}
    </section>
  );
}

/** A decision about to be taken: confirmed, or refused with a reason. */
interface Decision {
  /**
   * The texts are composed by the pane when its button is pressed, so they describe the row as it
   * was at that moment, even if the queue reloads while the dialog is open.
   */
  title: string;
  confirm: string;
  /** What it does, said in the dialog. */
  explain: string;
  done: string;
  /**
   * Gets the typed reason for a refusal and an empty string for a verification, whose functions
   * take no parameter and ignore it. It has to reject on failure, since fulfilment is what moves
   * the queue on.
   */
  run: (reason: string) => Promise<unknown>;
}

/**
 * A queue of rows beside the chosen one's evidence, and the dialogs of its decisions. `idOf`
 * names a row in the address.
 */
function Queue<T>({
  kind,
  rows,
  total,
  chosen,
  idOf,
  label,
  empty,
  item,
  pane,
  reload,
}: {
  kind: Kind;
  /**
   * Expected with the longest waiting first. Nothing is sorted here, yet the first row is taken as
   * the default choice and the note above the list calls these the oldest.
   */
  rows: readonly T[];
  /**
   * The size of the whole queue, which may exceed the rows received. With 50 rows out of 120 the
   * list says so; when the two are equal the note is left out.
   */
  total: number;
  chosen: number | null;
  /**
   * Must be unique within the rows: it serves as the React key, as the id in the address, and to
   * find a row again after a reload has replaced the objects.
   */
  idOf: (row: T) => number;
  label: string;
  empty: string;
  item: (row: T) => ReactNode;
  /**
   * The two callbacks given to the pane only open a dialog. Nothing is sent until that dialog is
   * confirmed, so a pane should pass its request in `run` and not start it itself.
   */
  pane: (row: T, decide: { verify: (d: Decision) => void; reject: (d: Decision) => void }) => ReactNode;
  reload: () => Promise<void>;
}) {
  // Used here only for its `reload`, so that the counts on the tabs follow a decision.
  const counts = useWaiting();
  // The row is stored together with the decision. The live reload can change `current` while the
  // dialog is open, and the decision must still apply to the row it was opened for.
  const [verifying, setVerifying] = useState<{ row: T; decision: Decision } | null>(null);
  const [rejecting, setRejecting] = useState<{ row: T; decision: Decision } | null>(null);
  // With ids 4, 9 and 12 and nothing named, row 4 is shown; naming 9 shows 9. Naming 7, which is
  // not among the rows, gives null and the message that it has left the queue. It does not fall
  // back to the first row, so a colleague's decision never puts another person's evidence under
  // the same address unnoticed.
  const current = chosen === null ? (rows[0] ?? null) : (rows.find((r) => idOf(r) === chosen) ?? null);
  // A decision reloads the queue and what waits in the menu.
  const settle = async () => {
    // Both reloads start together, and the promise lasts until both are done.
    await Promise.all([reload(), counts.reload()]);
  };
  /** Runs a decision on `row`, then brings up the row after it (the address is replaced: back leaves the queue). */
  const decideOn = (row: T, decision: Decision) => async (reason: string) => {
    // Comes before the move: if the request rejects, the lines below are skipped and the address
    // stays on the row that is still undecided.
    const answer = await decision.run(reason);
    // Looked up by id, since a reload may have replaced the row objects. `rows` is the list of the
    // render in which the dialog was confirmed, taken before `settle` reloads it, so the decided
    // row can still be found and its neighbours are known.
    const at = rows.findIndex((r) => idOf(r) === idOf(row));
    // With ids 4, 9 and 12, deciding 9 gives 12; deciding 12 finds nothing after it and falls back
    // to 9. A sole row has no neighbour, so the address is left alone. The test for a negative
    // index is needed because -1 + 1 would otherwise pick the first row.
    const next = at < 0 ? undefined : (rows[at + 1] ?? rows[at - 1]);
    if (next !== undefined) setQuery({ id: String(idOf(next)) }, { replace: true });
    return answer;
  };

  // Stands after the hooks because React needs the same hooks to run on every render, and a queue
  // can go from filled to empty.
  if (rows.length === 0) return <Empty>{empty}</Empty>;
  // List and pane are drawn from the same `current`, so the marked entry and the evidence beside
  // it cannot differ. Each dialog is open exactly while its state is filled, and the fallbacks to
  // empty text cover the time when it is not.
  return (
    <div className={styles.work}>
      <div className={styles.workList}>
        {total > rows.length ? (
          <p className={classes(textStyles.muted, textStyles.small)}>
            แสดง {count(rows.length)} รายการที่รอนานที่สุดจากทั้งหมด {count(total)} รายการ
          </p>
        ) : null}
        <ul aria-label={label}>
          {rows.map((row) => (
            <li key={idOf(row)}>
              <Link
                to={`/verifications?kind=${kind}&id=${idOf(row)}`}
                className={styles.workItem}
                aria-current={current !== null && idOf(row) === idOf(current) ? "true" : undefined}
              >
                {item(row)}
              </Link>
            </li>
          ))}
        </ul>
      </div>
      {current ? (
        <section className={layout.card} aria-labelledby="decision-title">
          {pane(current, {
            // The row is captured with the decision here, from the render whose pane was clicked.
            verify: (decision) => setVerifying({ row: current, decision }),
            reject: (decision) => setRejecting({ row: current, decision }),
          })}
        </section>
      ) : (
        <section className={layout.card} aria-label="รายการที่เลือก">
          <Empty>รายการนี้ไม่อยู่ในคิวแล้ว อาจมีเพื่อนร่วมงานตรวจสอบไปแล้ว เลือกรายการอื่นจากรายการทางซ้าย</Empty>
        </section>
      )}
      <ConfirmDialog
        open={verifying !== null}
        title={verifying?.decision.title ?? ""}
        confirm={verifying?.decision.confirm ?? ""}
        done={verifying?.decision.done ?? ""}
        onClose={() => setVerifying(null)}
        onConfirm={() => (verifying ? decideOn(verifying.row, verifying.decision)("") : Promise.resolve())}
        settle={settle}
      >
        <p>{verifying?.decision.explain}</p>
      </ConfirmDialog>
      <ReasonDialog
        open={rejecting !== null}
        title={rejecting?.decision.title ?? ""}
        confirm={rejecting?.decision.confirm ?? ""}
        done={rejecting?.decision.done ?? ""}
        onClose={() => setRejecting(null)}
        onSubmit={(reason) =>
          rejecting ? decideOn(rejecting.row, rejecting.decision)(reason) : Promise.resolve()
        }
        settle={settle}
      >
        <p>{rejecting?.decision.explain}</p>
      </ReasonDialog>
    </div>
  );
}

/**
 * Supplies the trading-account side: loader, texts, the list entry and the pane. Choosing a row,
 * the dialogs and moving on afterwards are left to Queue.
 */
function AccountQueue({ chosen }: { chosen: number | null }) {
  // `background` is passed through to the request, which lets it tell a quiet refresh from a load
  // somebody is waiting for.
  const queue = useLoad(
    (background) => request("/queues/accounts", AccountsToVerify, { background }),
    "accounts",
    LIVE,
  );
  // Takes over the view only when there is nothing to show. An error beside a loaded value leaves
  // the queue on screen, so a failed refresh does not interrupt the work. It has to come before
  // the loading check, which would otherwise hide a failed first load.
  if (queue.error && !queue.value) return <p className={forms.formError}>{queue.error}</p>;
  if (!queue.value) return <Loading />;
  // `||` rather than `??`, so an empty name is replaced as well as a missing one: for user 42 both
  // give "สมาชิก #42".
  const named = (a: AccountToVerify) => a.member_name || `สมาชิก #${a.user_id}`;
  // Rows are identified by the account's own id, while the link to the member uses `user_id`. The
  // two must not be mixed up, since one member may have several accounts waiting.
  return (
    <Queue
      kind="accounts"
      rows={queue.value.accounts}
      total={queue.value.total}
      chosen={chosen}
      idOf={(a) => a.id}
      label="บัญชีเทรดที่รอตรวจสอบ รอนานที่สุดก่อน"
      empty="ไม่มีบัญชีเทรดที่รอตรวจสอบ"
      reload={queue.reload}
      item={(a) => (
        <>
          <strong>{named(a)}</strong>
          <span>
            {a.broker_name} {a.account_no}
          </span>
          <span className={classes(textStyles.muted, textStyles.small)}>ผูกเมื่อ {when(a.created_at)}</span>
        </>
      )}
      pane={(a, decide) => (
        <>
          <h2 id="decision-title">
            บัญชีเทรด {a.broker_name} {a.account_no}
          </h2>
          <dl className={layout.facts}>
            <dt>สมาชิก</dt>
            <dd>
              <Link to={`/members/${a.user_id}`}>{named(a)}</Link>
            </dd>
            <dt>อีเมล</dt>
            <dd>{a.member_email ?? "-"}</dd>
            <dt>โบรกเกอร์</dt>
            <dd>{a.broker_name}</dd>
            <dt>เลขบัญชี</dt>
            <dd>
              <Copyable value={a.account_no} label={`เลขบัญชีเทรด ${a.account_no}`} />
            </dd>
            <dt>ผูกเมื่อ</dt>
            <dd>{when(a.created_at)}</dd>
          </dl>
          <p className={textStyles.muted}>
            ตรวจในระบบพาร์ทเนอร์ของ {a.broker_name} ว่าบัญชีนี้เปิดภายใต้รหัสพาร์ทเนอร์ของเรา
          </p>
          <div className={styles.actions}>
            <button
              type="button"
              className={buttons.primary}
              onClick={() =>
                decide.verify({
                  title: `ยืนยันบัญชีเทรด ${a.broker_name} ${a.account_no}`,
                  confirm: "ยืนยันบัญชีเทรด",
                  explain: `บัญชีนี้อยู่ใต้รหัสพาร์ทเนอร์ และเป็นของ ${named(a)} เงินคืนของบัญชีนี้จะเข้าสมาชิกคนนี้ตั้งแต่รอบถัดไป`,
                  done: `ยืนยันบัญชีเทรด ${a.broker_name} ${a.account_no} แล้ว`,
                  // `from` carries the status the row had when it was shown, so the request states
                  // what the decision was based on as well as the decision.
                  run: () => request(`/accounts/${a.id}/verify`, Decided, { body: { from: a.status } }),
                })
              }
            >
              ยืนยันบัญชี
            </button>
            <button
              type="button"
              className={buttons.dangerQuiet}
              onClick={() =>
                decide.reject({
                  title: `ปฏิเสธบัญชีเทรด ${a.broker_name} ${a.account_no}`,
                  confirm: "ปฏิเสธบัญชี",
                  explain: `${named(a)} จะได้รับการแจ้งเตือนพร้อมเหตุผล และผูกบัญชีใหม่ได้`,
                  done: "บันทึกการปฏิเสธแล้ว",
                  // The same `from` as for a verification, with the reason typed in the dialog.
                  run: (reason) =>
                    request(`/accounts/${a.id}/reject`, Decided, { body: { reason, from: a.status } }),
                })
              }
            >
              ปฏิเสธ
            </button>
          </div>
        </>
      )}
    />
  );
}

/**
 * The counterpart for bank accounts, with the same division of work. Its pane adds the passbook
 * picture and the comparison of names.
 */
function PayoutQueue({ chosen }: { chosen: number | null }) {
  const queue = useLoad(
    (background) => request("/queues/payouts", PayoutsToVerify, { background }),
    "payouts",
    LIVE,
  );
  // As in the other queue, a loaded list outranks an error, and an error outranks the loading
  // sign.
  if (queue.error && !queue.value) return <p className={forms.formError}>{queue.error}</p>;
  if (!queue.value) return <Loading />;
  const named = (p: PayoutToVerify) => p.member_name || `สมาชิก #${p.user_id}`;
  // A row is identified by the member here, which relies on each member appearing at most once in
  // this queue. A name that does not match does not block a verification: it adds a remark to the
  // dialog's text, and the decision stays with the person reading it.
  return (
    <Queue
      kind="payouts"
      rows={queue.value.payouts}
      total={queue.value.total}
      chosen={chosen}
      idOf={(p) => p.user_id}
      label="บัญชีรับเงินที่รอตรวจสอบ รอนานที่สุดก่อน"
      empty="ไม่มีบัญชีรับเงินที่รอตรวจสอบ"
      reload={queue.reload}
      item={(p) => (
        <>
          <strong>{named(p)}</strong>
          <span>
            {p.bank_name} {p.account_no}
          </span>
          <span className={textStyles.small}>
            <NameMatch matches={p.name_matches} short />
            {p.waiting_since ? (
              <span className={textStyles.muted}> · ส่งเมื่อ {when(p.waiting_since)}</span>
            ) : null}
          </span>
        </>
      )}
      pane={(p, decide) => (
        <>
          <h2 id="decision-title">บัญชีรับเงินของ {named(p)}</h2>
          <div className={styles.evidence}>
            {p.has_passbook ? (
              <a href={`${API}/members/${p.user_id}/passbook`} target="_blank" rel="noreferrer">
                <img
                  src={`${API}/members/${p.user_id}/passbook`}
                  alt={`รูปหน้าสมุดบัญชีของ ${p.member_name}`}
                  className={styles.passbookPicture}
                />
              </a>
            ) : (
              <Empty>ไม่มีรูปหน้าสมุดบัญชี</Empty>
            )}
            <dl className={layout.facts}>
              <dt>ชื่อในโปรไฟล์</dt>
              <dd>
                <Link to={`/members/${p.user_id}`}>{named(p)}</Link>
              </dd>
              <dt>ชื่อบัญชี</dt>
              <dd>{p.account_name}</dd>
              <dt>ชื่อตรงกันไหม</dt>
              <dd>
                <NameMatch matches={p.name_matches} />
              </dd>
              <dt>ธนาคาร</dt>
              <dd>{p.bank_name}</dd>
              <dt>เลขที่บัญชี</dt>
              <dd>
                <Copyable value={p.account_no} label="เลขที่บัญชีธนาคาร" />
              </dd>
              <dt>ส่งเมื่อ</dt>
              <dd>{when(p.waiting_since)}</dd>
            </dl>
          </div>
          <p className={textStyles.muted}>ตรวจว่ารูปหน้าสมุดบัญชีแสดงชื่อบัญชี ธนาคาร และเลขที่บัญชีตรงกับที่สมาชิกกรอก</p>
          <div className={styles.actions}>
            <button
              type="button"
              className={buttons.primary}
              onClick={() =>
                decide.verify({
                  title: "ยืนยันบัญชีรับเงิน",
                  confirm: "ยืนยันบัญชีรับเงิน",
                  explain: `${p.bank_name} ${p.account_no} ชื่อบัญชี ${p.account_name} ของ ${named(p)}: เงินถอนของสมาชิกจะโอนเข้าบัญชีนี้ และบัญชีกับชื่อในโปรไฟล์จะถูกล็อก${p.name_matches ? "" : " (ชื่อบัญชีไม่ตรงกับชื่อในโปรไฟล์)"}`,
                  done: `ยืนยันบัญชีรับเงินของ ${named(p)} แล้ว`,
                  // `version` belongs to the details as they were loaded with this row, so the
                  // request says which state of the bank account was checked against the picture.
                  run: () =>
                    request(`/members/${p.user_id}/payout/verify`, PayoutDecided, {
                      body: { version: p.version },
                    }),
                })
              }
            >
              ยืนยันบัญชีรับเงิน
            </button>
            <button
              type="button"
              className={buttons.dangerQuiet}
              onClick={() =>
                decide.reject({
                  title: `ปฏิเสธบัญชีรับเงินของ ${named(p)}`,
                  confirm: "ปฏิเสธบัญชีรับเงิน",
                  explain: `${p.bank_name} ${p.account_no}: สมาชิกจะได้รับการแจ้งเตือนพร้อมเหตุผล และส่งบัญชีใหม่ได้`,
                  done: "บันทึกการปฏิเสธแล้ว",
                  // Carries the version too, so a refusal is tied to the details that were on
                  // screen, just like a verification.
                  run: (reason) =>
                    request(`/members/${p.user_id}/payout/reject`, PayoutDecided, {
                      body: { reason, version: p.version },
                    }),
                })
              }
            >
              ปฏิเสธ
            </button>
          </div>
        </>
      )}
    />
  );
}

/** The name on the bank account against the member's own, in words and a mark. */
function NameMatch({ matches, short = false }: { matches: boolean; short?: boolean }) {
  // Two flags give four wordings: the short ones fit the list, the long ones name the profile in
  // the pane. A mismatch in the list reads "✗ ชื่อไม่ตรง". Mark and words both state the result,
  // so it does not depend on the styling alone.
  const words = matches ? (short ? "ชื่อตรง" : "ตรงกับชื่อในโปรไฟล์") : short ? "ชื่อไม่ตรง" : "ไม่ตรงกับชื่อในโปรไฟล์";
  return (
    <span
      className={matches ? styles.matchYes : textStyles.matchNo}
    >{`${matches ? "✓" : "✗"} ${words}`}</span>
  );
}
