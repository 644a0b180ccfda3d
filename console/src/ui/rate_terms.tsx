// The rate a withdrawal was paid at, as finance checks it: the provider's rate, the service's
// margin taken from it, and the member's rate; marked when an operator had to confirm the rate.

import type { WithdrawalRateTerms } from "@tavo/server/schemas/rates";
import { rate } from "../format.ts";
import badges from "./badge.module.css";
import { classes } from "./classes.ts";
import styles from "./rate_terms.module.css";
import textStyles from "./text.module.css";

export function RateTerms({ terms, given }: { terms: WithdrawalRateTerms; given: number }) {
  return (
    <>
      <dt>อัตราแลกเปลี่ยน</dt>
      <dd className={styles.terms}>
        {terms.provider_rate === null ? (
          <span className={textStyles.muted}>ไม่มีบันทึกอัตราของผู้ให้บริการ (รายการก่อนบันทึกส่วนต่าง)</span>
        ) : (
          <>
            <span>ผู้ให้บริการ {rate(terms.provider_rate)}</span>
            <span>ส่วนต่าง {rate(terms.spread ?? 0)}</span>
          </>
        )}
        <span>สมาชิกได้ {rate(given)}</span>
        {terms.rate_confirmed ? (
          <span className={classes(badges.badge, badges.pending)}>อัตราที่เจ้าหน้าที่ยืนยัน</span>
        ) : null}
      </dd>
    </>
  );
}
