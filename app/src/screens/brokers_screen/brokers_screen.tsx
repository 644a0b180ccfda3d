// The partner brokers with their rebate terms. Each card leads on two ways: a new account
// through the service's link, or linking an account the member already has.
import { AppState } from "../../core/app_state";
import type { Broker } from "../../core/models";
import { useMounted } from "../../ui/navigator";
import { useListenable } from "../../ui/use_listenable";
import { BrokerAvatar, money, PageHeader, SoftCard } from "../../widgets/common";
import { BrokerOffer } from "./broker_offer";
import { openBrokerSignup, openLinking } from "./broker_sheet";
import styles from "./brokers_screen.module.css";
import { SharePill } from "./share_pill";
import { Stepper } from "./stepper";

/**
 * Cards appear in the order the app state holds the brokers, keyed by `id`, so two brokers sharing
 * an id would confuse React's matching of cards. An empty list leaves the header, the stepper and
 * the note with no cards between them.
 */
export function BrokersScreen() {
  const brokers = useListenable(AppState.instance, (s) => s.brokers);
  // Taken here rather than inside `onSignup`, because a hook may run only during render. The value
  // is just handed on to `openBrokerSignup`, whose result is dropped with `void`, so nothing on
  // this screen waits for the sign-up.
  const isShown = useMounted();
  return (
    <div className={styles.page}>
      <PageHeader title="อัตราเงินคืน" subtitle="ส่วนแบ่งค่าคอมที่คืนให้ต่อ 1 ล็อต" back />
      <div className={styles.gap22} />
      <Stepper />
      <div className={styles.gap22} />
      <div className={styles.cards}>
        {brokers.map((b) => (
          <BrokerCard key={b.id} broker={b} onSignup={() => void openBrokerSignup(isShown, b)} />
        ))}
      </div>
      <p className={styles.note}>
        บัญชีต้องอยู่ใต้รหัสพาร์ทเนอร์ของ Tavo จึงจะได้รับเงินคืน · อัตราจริงขึ้นกับประเภทบัญชีและรอบจ่ายของโบรก
        ตัวเลขข้างบนเป็นค่าประมาณ ไม่ใช่การรับประกัน
      </p>
    </div>
  );
}

/**
 * Sign-up comes in as a callback because it needs the screen's `isShown`; linking needs only the
 * broker, so the card opens it itself. The tagline falls back to the estimated rebate only when it
 * is exactly the empty string: a tagline of one space would still be shown.
 */
function BrokerCard({ broker, onSignup }: { broker: Broker; onSignup: () => void }) {
  return (
    <SoftCard className={styles.card}>
      <section aria-label={broker.name} className={styles.body}>
        <div className={styles.head}>
          <BrokerAvatar name={broker.name} color={broker.color} logoUrl={broker.logoUrl} size={44} />
          <div className={styles.names}>
            <h2 className={styles.name}>{broker.name}</h2>
            <span className={styles.tagline}>
              {broker.tagline !== "" ? broker.tagline : `~${money(broker.estRebatePerLot)} เงินคืนต่อ lot`}
            </span>
          </div>
          <SharePill sharePercent={broker.sharePercent} />
        </div>
        <BrokerOffer
          broker={broker}
          captionSize={13}
          onSignup={onSignup}
          onLink={() => openLinking(broker)}
        />
      </section>
    </SoftCard>
  );
}
