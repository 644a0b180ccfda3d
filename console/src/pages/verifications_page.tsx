// The verification queues: trading accounts to check against the broker's records and bank
// accounts to check against their passbook, oldest first. The chosen one (the oldest, unless
// another is named in the address) is shown beside the list with what the decision is taken
// on; once decided, the next one in the queue comes up.

import { Decided, PayoutDecided } from "@tavo/server/schemas/console";
import {
  AccountsToVerify,
  type AccountToVerify,
  PayoutsToVerify,
  type PayoutToVerify,
} from "@tavo/server/schemas/queues";
import { useState } from "react";
import { API, request } from "../api.ts";
import { count, when } from "../format.ts";
import { Link, setQuery, useQuery } from "../router.tsx";
import { Copyable, Empty, Loading, ReasonDialog } from "../ui/controls.tsx";
import { useAction } from "../ui/use_action.ts";
import { useLoad } from "../ui/use_load.ts";
import { useWaiting } from "../waiting.ts";

type Kind = "accounts" | "payouts";
const POLL_MS = 15_000;

export function VerificationsPage() {
  const query = useQuery();
  const kind: Kind = query.get("kind") === "payouts" ? "payouts" : "accounts";
  const chosen = Number(query.get("id")) || null;
  const waiting = useWaiting().value?.verifications;
  const tabs: [Kind, string, number | undefined][] = [
    ["accounts", "บัญชีเทรด", waiting?.accounts],
    ["payouts", "บัญชีรับเงิน", waiting?.payouts],
  ];
  return (
    <section aria-labelledby="verifications-title">
      <h1 id="verifications-title">ตรวจสอบบัญชี</h1>
      <nav className="tabs" aria-label="คิวตรวจสอบ">
        {tabs.map(([k, label, n]) => (
          <Link
            key={k}
            to={`/verifications?kind=${k}`}
            className="tab"
            aria-current={k === kind ? "page" : undefined}
          >
            {label}
            {n ? <span className="count">{count(n)}</span> : null}
          </Link>
        ))}
      </nav>
      {kind === "accounts" ? <AccountQueue chosen={chosen} /> : <PayoutQueue chosen={chosen} />}
    </section>
  );
}

/** Chooses a row of the queue; replacing the address, so back leaves the queue. */
const choose = (id: number) => setQuery({ id: String(id) }, { replace: true });

/** The row to show after `id` has been decided: the next one, else the one before. */
function nextAfter<T>(rows: readonly T[], idOf: (row: T) => number, id: number): number | null {
  const at = rows.findIndex((r) => idOf(r) === id);
  const next = rows[at + 1] ?? rows[at - 1];
  return next && at >= 0 ? idOf(next) : null;
}

function QueueShown({ shown, total }: { shown: number; total: number }) {
  if (total <= shown) return null;
  return (
    <p className="muted small">
      แสดง {count(shown)} รายการที่รอนานที่สุดจากทั้งหมด {count(total)} รายการ
    </p>
  );
}

/** What a decision of the queue needs: a way to run it, and what to do once it is done. */
function useDecision(reloadQueue: () => Promise<void>) {
  const counts = useWaiting();
  const action = useAction();
  const settle = async () => {
    await Promise.all([reloadQueue(), counts.reload()]);
  };
  return { action, settle };
}

function AccountQueue({ chosen }: { chosen: number | null }) {
  const queue = useLoad(() => request("/queues/accounts", AccountsToVerify), "accounts", POLL_MS);
  const { action, settle } = useDecision(queue.reload);
  const [rejecting, setRejecting] = useState<AccountToVerify | null>(null);
  const rows = queue.value?.accounts ?? [];
  const current = chosen === null ? (rows[0] ?? null) : (rows.find((a) => a.id === chosen) ?? null);
  const decided = (a: AccountToVerify) => {
    const next = nextAfter(rows, (r) => r.id, a.id);
    if (next !== null) choose(next);
  };

  if (queue.error && !queue.value) return <p className="form-error">{queue.error}</p>;
  if (!queue.value) return <Loading />;
  if (rows.length === 0) return <Empty>ไม่มีบัญชีเทรดที่รอตรวจสอบ</Empty>;
  return (
    <div className="work">
      <div className="work-list">
        <QueueShown shown={rows.length} total={queue.value.total} />
        <ul aria-label="บัญชีเทรดที่รอตรวจสอบ รอนานที่สุดก่อน">
          {rows.map((a) => (
            <li key={a.id}>
              <Link
                to={`/verifications?kind=accounts&id=${a.id}`}
                className="work-item"
                aria-current={a.id === current?.id ? "true" : undefined}
              >
                <strong>{a.member_name || `สมาชิก #${a.user_id}`}</strong>
                <span>
                  {a.broker_name} {a.account_no}
                </span>
                <span className="muted small">ผูกเมื่อ {when(a.created_at)}</span>
              </Link>
            </li>
          ))}
        </ul>
      </div>
      {current ? (
        <section className="card work-pane" aria-labelledby="decision-title">
          <h2 id="decision-title">
            บัญชีเทรด {current.broker_name} {current.account_no}
          </h2>
          <dl className="facts">
            <dt>สมาชิก</dt>
            <dd>
              <Link to={`/members/${current.user_id}`}>
                {current.member_name || `สมาชิก #${current.user_id}`}
              </Link>
            </dd>
            <dt>อีเมล</dt>
            <dd>{current.member_email ?? "-"}</dd>
            <dt>โบรกเกอร์</dt>
            <dd>{current.broker_name}</dd>
            <dt>เลขบัญชี</dt>
            <dd>
              <Copyable value={current.account_no} label={`เลขบัญชีเทรด ${current.account_no}`} />
            </dd>
            <dt>ผูกเมื่อ</dt>
            <dd>{when(current.created_at)}</dd>
          </dl>
          <p className="muted">ตรวจในระบบพาร์ทเนอร์ของ {current.broker_name} ว่าบัญชีนี้เปิดภายใต้รหัสพาร์ทเนอร์ของเรา</p>
          <div className="actions">
            <button
              type="button"
              className="button-primary"
              disabled={action.busy}
              onClick={() =>
                void action.run(
                  () =>
                    request(`/accounts/${current.id}/verify`, Decided, { body: { from: current.status } }),
                  {
                    done: `ยืนยันบัญชีเทรด ${current.broker_name} ${current.account_no} แล้ว`,
                    onSuccess: () => decided(current),
                    settle,
                  },
                )
              }
            >
              ยืนยันบัญชี
            </button>
            <button
              type="button"
              className="button-danger-quiet"
              disabled={action.busy}
              onClick={() => setRejecting(current)}
            >
              ปฏิเสธ
            </button>
          </div>
        </section>
      ) : (
        <Gone />
      )}
      <ReasonDialog
        open={rejecting !== null}
        title={rejecting ? `ปฏิเสธบัญชีเทรด ${rejecting.broker_name} ${rejecting.account_no}` : ""}
        confirm="ปฏิเสธบัญชี"
        done="บันทึกการปฏิเสธแล้ว"
        onClose={() => setRejecting(null)}
        onSubmit={async (reason) => {
          if (!rejecting) return;
          await request(`/accounts/${rejecting.id}/reject`, Decided, {
            body: { reason, from: rejecting.status },
          });
          decided(rejecting);
        }}
        settle={settle}
      />
    </div>
  );
}

function PayoutQueue({ chosen }: { chosen: number | null }) {
  const queue = useLoad(() => request("/queues/payouts", PayoutsToVerify), "payouts", POLL_MS);
  const { action, settle } = useDecision(queue.reload);
  const [rejecting, setRejecting] = useState<PayoutToVerify | null>(null);
  const rows = queue.value?.payouts ?? [];
  const current = chosen === null ? (rows[0] ?? null) : (rows.find((p) => p.user_id === chosen) ?? null);
  const decided = (p: PayoutToVerify) => {
    const next = nextAfter(rows, (r) => r.user_id, p.user_id);
    if (next !== null) choose(next);
  };

  if (queue.error && !queue.value) return <p className="form-error">{queue.error}</p>;
  if (!queue.value) return <Loading />;
  if (rows.length === 0) return <Empty>ไม่มีบัญชีรับเงินที่รอตรวจสอบ</Empty>;
  return (
    <div className="work">
      <div className="work-list">
        <QueueShown shown={rows.length} total={queue.value.total} />
        <ul aria-label="บัญชีรับเงินที่รอตรวจสอบ รอนานที่สุดก่อน">
          {rows.map((p) => (
            <li key={p.user_id}>
              <Link
                to={`/verifications?kind=payouts&id=${p.user_id}`}
                className="work-item"
                aria-current={p.user_id === current?.user_id ? "true" : undefined}
              >
                <strong>{p.member_name || `สมาชิก #${p.user_id}`}</strong>
                <span>
                  {p.bank_name} {p.account_no}
                </span>
                <NameMatch matches={p.name_matches} short />
              </Link>
            </li>
          ))}
        </ul>
      </div>
      {current ? (
        <section className="card work-pane" aria-labelledby="decision-title">
          <h2 id="decision-title">บัญชีรับเงินของ {current.member_name || `สมาชิก #${current.user_id}`}</h2>
          <div className="evidence">
            {current.has_passbook ? (
              <a href={`${API}/members/${current.user_id}/passbook`} target="_blank" rel="noreferrer">
                <img
                  src={`${API}/members/${current.user_id}/passbook`}
                  alt={`รูปหน้าสมุดบัญชีของ ${current.member_name}`}
                  className="passbook-picture"
                />
              </a>
            ) : (
              <Empty>ไม่มีรูปหน้าสมุดบัญชี</Empty>
            )}
            <dl className="facts">
              <dt>ชื่อในโปรไฟล์</dt>
              <dd>
                <Link to={`/members/${current.user_id}`}>
                  {current.member_name || `สมาชิก #${current.user_id}`}
                </Link>
              </dd>
              <dt>ชื่อบัญชี</dt>
              <dd>{current.account_name}</dd>
              <dt>ชื่อตรงกันไหม</dt>
              <dd>
                <NameMatch matches={current.name_matches} />
              </dd>
              <dt>ธนาคาร</dt>
              <dd>{current.bank_name}</dd>
              <dt>เลขที่บัญชี</dt>
              <dd>
                <Copyable value={current.account_no} label="เลขที่บัญชีธนาคาร" />
              </dd>
            </dl>
          </div>
          <p className="muted">ตรวจว่ารูปหน้าสมุดบัญชีแสดงชื่อบัญชี ธนาคาร และเลขที่บัญชีตรงกับที่สมาชิกกรอก</p>
          <div className="actions">
            <button
              type="button"
              className="button-primary"
              disabled={action.busy}
              onClick={() =>
                void action.run(
                  () =>
                    request(`/members/${current.user_id}/payout/verify`, PayoutDecided, {
                      body: { version: current.version },
                    }),
                  {
                    done: `ยืนยันบัญชีรับเงินของ ${current.member_name} แล้ว`,
                    onSuccess: () => decided(current),
                    settle,
                  },
                )
              }
            >
              ยืนยันบัญชีรับเงิน
            </button>
            <button
              type="button"
              className="button-danger-quiet"
              disabled={action.busy}
              onClick={() => setRejecting(current)}
            >
              ปฏิเสธ
            </button>
          </div>
        </section>
      ) : (
        <Gone />
      )}
      <ReasonDialog
        open={rejecting !== null}
        title={rejecting ? `ปฏิเสธบัญชีรับเงินของ ${rejecting.member_name}` : ""}
        confirm="ปฏิเสธบัญชีรับเงิน"
        done="บันทึกการปฏิเสธแล้ว"
        onClose={() => setRejecting(null)}
        onSubmit={async (reason) => {
          if (!rejecting) return;
          await request(`/members/${rejecting.user_id}/payout/reject`, PayoutDecided, {
            body: { reason, version: rejecting.version },
          });
          decided(rejecting);
        }}
        settle={settle}
      />
    </div>
  );
}

/** The name on the bank account against the member's own, in words and a mark. */
function NameMatch({ matches, short = false }: { matches: boolean; short?: boolean }) {
  const words = matches ? (short ? "ชื่อตรง" : "ตรงกับชื่อในโปรไฟล์") : short ? "ชื่อไม่ตรง" : "ไม่ตรงกับชื่อในโปรไฟล์";
  return (
    <span className={`match ${matches ? "match-yes" : "match-no"}`}>
      {matches ? `✓ ${words}` : `✗ ${words}`}
    </span>
  );
}

function Gone() {
  return (
    <section className="card work-pane">
      <Empty>รายการนี้ไม่อยู่ในคิวแล้ว อาจมีเพื่อนร่วมงานตรวจสอบไปแล้ว เลือกรายการอื่นจากรายการทางซ้าย</Empty>
    </section>
  );
}
