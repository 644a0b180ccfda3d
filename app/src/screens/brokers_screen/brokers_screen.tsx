// The partner brokers with their rebate terms. Each card leads on two ways: a new account
// through the service's link, or linking an account the member already has.
import { AppState } from "../../core/app_state";
import type { Broker } from "../../core/models";
import { display, palette } from "../../theme";
import { useMounted } from "../../ui/navigator";
import { useListenable } from "../../ui/use_listenable";
import { BrokerAvatar, money, PageHeader, SoftCard } from "../../widgets/common";
import { BrokerOffer } from "./broker_offer";
import { openBrokerSignup, openLinking } from "./broker_sheet";
import { SharePill } from "./share_pill";
import { Stepper } from "./stepper";

/**
 * Header, stepper and closing note do not depend on the broker list, so with no brokers the page
 * still explains the service and just has no cards.
 */
export function BrokersScreen() {
  // Subscribes to the shared state, so a notified change of the list redraws the cards.
  const brokers = useListenable(AppState.instance, (s) => s.brokers);
  // A function, not a boolean: openBrokerSignup calls it after each of its waits, when a value
  // read at the tap could be out of date. Linking needs no such check, because openLinking pushes
  // the form at once.
  const isShown = useMounted();
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "20px 20px 32px" }}>
      <PageHeader title="อัตราเงินคืน" subtitle="ส่วนแบ่งค่าคอมที่คืนให้ต่อ 1 ล็อต" back />
      <div style={{ height: 22 }} />
      <Stepper />
      <div style={{ height: 22 }} />
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        {brokers.map((b) => (
          <BrokerCard key={b.id} broker={b} onSignup={() => void openBrokerSignup(isShown, b)} />
        ))}
      </div>
      <p style={{ margin: "18px 4px 0", color: palette.muted, fontSize: 12.5, lineHeight: 1.55 }}>
        บัญชีต้องอยู่ใต้รหัสพาร์ทเนอร์ของ Tavo จึงจะได้รับเงินคืน · อัตราจริงขึ้นกับประเภทบัญชีและรอบจ่ายของโบรก
        ตัวเลขข้างบนเป็นค่าประมาณ ไม่ใช่การรับประกัน
      </p>
    </div>
  );
}

/**
 * Sign-up comes from the parent, which owns the isShown check, while linking is called directly.
 * An empty tagline is replaced by the estimate, so 4.5 reads "~$4.50" under the name and again in
 * the offer. The section's label makes each card a region named after its broker, which the tests
 * use to find it.
 */
function BrokerCard({ broker, onSignup }: { broker: Broker; onSignup: () => void }) {
  return (
    <SoftCard padding={16} radius={22}>
      <section aria-label={broker.name} style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <BrokerAvatar name={broker.name} color={broker.color} logoUrl={broker.logoUrl} size={44} />
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <h2 style={{ margin: 0, ...display(17, 700) }}>{broker.name}</h2>
            <span className="tv-ellipsis" style={{ fontSize: 12.5, color: palette.muted, lineHeight: 1.4 }}>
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
