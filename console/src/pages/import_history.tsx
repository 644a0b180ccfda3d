// The past imports of the brokers' reports, newest first: broker, period, rows, total, who and
// when, and how much of each is in the members' wallets. One still waiting for credit can be
// credited from its line (or the credit proposed, from the approval threshold up). Its filters
// and page are in the address, beside the rebates page's own.

import { type BrokerList, CreditAnswer } from "@tavo/server/schemas/console";
import { ImportList, type ImportRecord } from "@tavo/server/schemas/queues";
import { useId } from "react";
import { request } from "../api.ts";
import { count, money, period, when } from "../format.ts";
import { setQuery, useQuery } from "../router.tsx";
import badges from "../ui/badge.module.css";
import buttons from "../ui/buttons.module.css";
import { classes } from "../ui/classes.ts";
import { Empty, Loading } from "../ui/controls.tsx";
import forms from "../ui/forms.module.css";
import layout from "../ui/layout.module.css";
import { Pager, usePage } from "../ui/pager.tsx";
import textStyles from "../ui/text.module.css";
import { useAction } from "../ui/use_action.ts";
import { useLoad } from "../ui/use_load.ts";
import { useWaiting } from "../waiting.ts";

/**
 * Rows shown on a page. The request asks for one more than this, and that extra row is never
 * drawn.
 */
const PAGE = 50;

/**
 * The address holds the filters and the page, and this component keeps no copy of them: a control
 * changes the address, and the request is built from it again. The brokers passed in only fill the
 * select, as each row brings its own broker name.
 */
export function ImportHistory({ brokers }: { brokers: BrokerList["brokers"] }) {
  const params = useQuery();
  const broker = params.get("broker") ?? "";
  const uncredited = params.get("uncredited") === "1";
  const page = usePage();
  // The extra row tells whether another page follows without asking for a total. Page 3 asks for
  // limit 51 at offset 100; the offset counts in steps of PAGE, not PAGE + 1, so the extra row
  // comes back as the first of the next page.
  const query = new URLSearchParams({ limit: String(PAGE + 1), offset: String((page - 1) * PAGE) });
  if (broker) query.set("broker", broker);
  if (uncredited) query.set("uncredited", "true");
  // The whole query string is the key of the load, so a change of broker, checkbox or page gives a
  // different key.
  const list = useLoad(() => request(`/imports?${query}`, ImportList), query.toString());
  const counts = useWaiting();
  // One action serves all rows: while a credit runs, busy disables the button on every line, not
  // just the one pressed.
  const action = useAction();
  const ids = { broker: useId(), uncredited: useId() };
  const rows = list.value?.imports.slice(0, PAGE) ?? [];
  // 51 rows received means there is a next page; exactly 50 means this is the last one. While
  // nothing is loaded it is false.
  const more = (list.value?.imports.length ?? 0) > PAGE;
  // Each filter change also clears the page, because a page number from the longer list could lie
  // past the end of the narrowed one.
  const refine = (changes: Record<string, string | null>) => setQuery({ ...changes, page: null });

  // The request names the broker and the period, not the import's id, so the number credited in
  // the answer need not equal the waiting count of the line that was pressed.
  const credit = (i: ImportRecord) =>
    void action.run(
      () =>
        request("/rebates/credit", CreditAnswer, {
          body: { period_start: i.period_start, period_end: i.period_end, broker_id: i.broker_id },
        }),
      {
        // A proposal is looked for first, since then the credit still needs approval and must not
        // be reported as done. Otherwise the number credited decides: 12 gives a message with that
        // number, 0 says nothing was waiting in the period.
        done: (answer) =>
          answer.proposal
            ? `เสนอ${answer.proposal.summary} แล้ว รออนุมัติ`
            : answer.credited > 0
              ? `เครดิตเงินคืนที่รอ ${count(answer.credited)} รายการแล้ว`
              : "ไม่มีเงินคืนที่รอเครดิตในรอบนี้",
        // Crediting changes both the lines here and the waiting counts that the home page also
        // reads, so the two are reloaded together.
        settle: () => Promise.all([list.reload(), counts.reload()]),
      },
    );

  // The empty message needs a loaded value as well as no rows, because rows is also empty while
  // loading and after a failed first load. The pager depends on the value alone, so a page without
  // rows still offers a way back.
  return (
    <section className={layout.card} aria-labelledby="imports-title">
      <h2 id="imports-title">การนำเข้าที่ผ่านมา</h2>
      <div className={classes(forms.searchRow, forms.filters)}>
        <div className={forms.field}>
          <label htmlFor={ids.broker}>แสดงการนำเข้าของ</label>
          <select id={ids.broker} value={broker} onChange={(e) => refine({ broker: e.target.value })}>
            <option value="">ทุกโบรกเกอร์</option>
            {brokers.map((b) => (
              <option key={b.id} value={b.id}>
                {b.name}
              </option>
            ))}
          </select>
        </div>
        <label htmlFor={ids.uncredited} className={forms.checkbox}>
          <input
            id={ids.uncredited}
            type="checkbox"
            checked={uncredited}
            onChange={(e) => refine({ uncredited: e.target.checked ? "1" : null })}
          />
          เฉพาะที่ยังไม่เครดิต
        </label>
      </div>
      {list.error ? <p className={forms.formError}>{list.error}</p> : null}
      {!list.value && !list.error ? <Loading /> : null}
      {list.value && rows.length === 0 ? (
        <Empty>{uncredited ? "ไม่มีการนำเข้าที่รอเครดิต" : "ยังไม่มีการนำเข้า"}</Empty>
      ) : null}
      {rows.length > 0 ? (
        <table className={layout.table}>
          <caption className={textStyles.offscreen}>การนำเข้าที่ผ่านมา ล่าสุดก่อน</caption>
          <thead>
            <tr>
              <th scope="col">โบรกเกอร์</th>
              <th scope="col">รอบ</th>
              <th scope="col" className={textStyles.number}>
                รายการ
              </th>
              <th scope="col" className={textStyles.number}>
                ยอดรวม
              </th>
              <th scope="col">บันทึกโดย</th>
              <th scope="col">เมื่อ</th>
              <th scope="col">เครดิต</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((i) => (
              <tr key={i.id}>
                <td>{i.broker_name}</td>
                <td>{period(i.period_start, i.period_end)}</td>
                <td className={textStyles.number}>{count(i.rows)}</td>
                <td className={textStyles.number}>{money(i.total)}</td>
                <td>
                  {i.recorded_by_name ?? "-"}
                  {i.approved_by_name ? (
                    <span className={classes(textStyles.muted, textStyles.small, textStyles.block)}>
                      อนุมัติโดย {i.approved_by_name}
                    </span>
                  ) : null}
                </td>
                <td>{when(i.recorded_at)}</td>
                <td>
                  <CreditState i={i} />
                  {i.waiting > 0 ? (
                    <button
                      type="button"
                      className={buttons.small}
                      disabled={action.busy}
                      aria-label={`เครดิต เงินคืนที่รอ ${i.broker_name} รอบ ${period(i.period_start, i.period_end)}`}
                      onClick={() => credit(i)}
                    >
                      เครดิต
                    </button>
                  ) : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      {list.value ? (
        <Pager label="หน้าของการนำเข้า" page={page} more={more}>
          หน้า {count(page)}
        </Pager>
      ) : null}
    </section>
  );
}

/** How much of an import is in the wallets: all, part, or none yet. */
function CreditState({ i }: { i: ImportRecord }) {
  // Begins with its own separator, so it can follow the text of any of the three badges, and is
  // empty when nothing was voided.
  const voided = i.voided > 0 ? ` · ยกเลิก ${count(i.voided)}` : "";
  // The order of the tests matters: past this line something is still waiting, so the next test
  // only has to tell none credited from part credited.
  if (i.waiting === 0)
    return <span className={classes(badges.badge, badges.verified)}>เครดิตแล้ว{voided}</span>;
  if (i.credited === 0)
    return <span className={classes(badges.badge, badges.pending)}>ยังไม่เครดิต{voided}</span>;
  // Part is credited and part waits. With 10 rows, 5 credited, 4 waiting and 1 voided it reads
  // "รอเครดิต 4 จาก 10 · ยกเลิก 1"; the 10 counts all rows of the import, voided ones included.
  return (
    <span className={classes(badges.badge, badges.pending)}>
      รอเครดิต {count(i.waiting)} จาก {count(i.rows)}
      {voided}
    </span>
  );
}
