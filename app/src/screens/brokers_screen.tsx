/*
 * Presents a broker's offer in a bottom sheet and carries out the way chosen there, next to a
 * screen that draws the page header. The sheet's buttons do no work themselves: they close it with
 * "signup" or "link", and the handler waiting on the sheet's promise then opens the external
 * address or pushes the linking form. Both ways identify the broker by its id.
 */
import { MdOpenInNew } from "react-icons/md";
import { AppConfig } from "../core/config";
import type { Broker } from "../core/models";
import { openExternal } from "../platform/browser";
import { display, palette } from "../theme";
import { navigatorKey } from "../ui/navigator";
import { showBottomSheet } from "../ui/sheet";
import { showToast } from "../ui/toast";
import { BrokerAvatar, money, PageHeader, PrimaryButton } from "../widgets/common";
import { LinkAccountScreen } from "./link_account_screen";

/** The partner brokers and their rebate terms. */
export function BrokersScreen() {
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "20px 20px 32px" }}>
      <PageHeader title="อัตราเงินคืน" subtitle="ส่วนแบ่งค่าคอมที่คืนให้ต่อ 1 ล็อต" back />
    </div>
  );
}

/** Opens the service's account-opening address for the broker in the external browser. */
export async function openBrokerSignup(broker: Broker): Promise<void> {
  // Assigned on both paths below, so a refused launch and a thrown one reach the same check.
  let opened: boolean;
  try {
    opened = await openExternal(AppConfig.openAccountUrl(broker.id));
  } catch {
    // Building the address is inside the try as well, so an exception from either call becomes the
    // toast and not a rejected promise. That matters because showBrokerSheet starts this function
    // without awaiting it.
    opened = false;
  }
  if (!opened) showToast("เปิดลิงก์ไม่สำเร็จ");
}

/**
 * Math.round shows a whole percent, with halves going up: 37.5 reads 38%, 80 stays 80%.
 */
function SharePill({ sharePercent }: { sharePercent: number }) {
  return (
    <span
      style={{
        flex: "none",
        padding: "4px 10px",
        borderRadius: 999,
        background: palette.orangeTint,
        color: palette.darkOrange,
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      {`คืน ${Math.round(sharePercent)}%`}
    </span>
  );
}

/** One broker's offer in a bottom sheet; returns at once. */
export function showBrokerSheet(broker: Broker): void {
  // The promise is dropped on purpose with void, so the caller can neither wait for the sheet nor
  // learn the choice.
  void showBottomSheet<"signup" | "link">(
    (close) => (
      <div style={{ padding: "8px 20px 28px", display: "flex", flexDirection: "column", gap: 16 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
          <BrokerAvatar name={broker.name} color={broker.color} logoUrl={broker.logoUrl} size={52} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...display(22, 700) }}>{broker.name}</div>
            <div style={{ color: palette.muted, minHeight: "1.45em" }}>{broker.tagline}</div>
          </div>
          <SharePill sharePercent={broker.sharePercent} />
        </div>
        <div>
          <span style={{ color: palette.muted, fontSize: 14 }}>เงินคืนโดยประมาณ </span>
          <span
            style={{ color: palette.ink, fontWeight: 700 }}
          >{`~${money(broker.estRebatePerLot)} / lot`}</span>
        </div>
        <PrimaryButton text={`เปิดบัญชี ${broker.name}`} icon={MdOpenInNew} onTap={() => close("signup")} />
        <button
          type="button"
          className="tavo-outlined-button"
          style={{ minHeight: 50 }}
          onClick={() => close("link")}
        >
          ผูกบัญชีที่มีอยู่
        </button>
      </div>
    ),
    { label: broker.name },
  ).then((choice) => {
    // A dismissed sheet gives neither value, so both branches are skipped and nothing opens.
    if (choice === "signup") void openBrokerSignup(broker);
    else if (choice === "link")
      void navigatorKey.push(<LinkAccountScreen brokerId={broker.id} asTab={false} />);
  });
}
