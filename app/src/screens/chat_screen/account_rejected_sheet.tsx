/*
 * Tells a member about one rejected account in a bottom sheet and offers the chat as the way on.
 * Only the broker name and account number come from the account; the explanation is the same text
 * for whichever account is passed, and its status is not checked here, so that is up to the
 * caller.
 */
import { MdChatBubbleOutline, MdInfoOutline } from "react-icons/md";
import type { TradingAccount } from "../../core/models";
import { display, palette } from "../../theme";
import { showBottomSheet } from "../../ui/sheet";
import { PrimaryButton } from "../../widgets/common";
import { pushChatScreen } from "./open_chat";

/** Explains why a linked trading account was rejected and leads to the chat; returns at once. */
export function showAccountRejectedSheet(account: TradingAccount): void {
  // The button closes the sheet with true, and the handler below does the navigation once the
  // promise resolves. The caller gets nothing back to wait on.
  void showBottomSheet<boolean>(
    (close) => (
      <div style={{ padding: "8px 20px 28px", display: "flex", flexDirection: "column", gap: 16 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
          <span
            aria-hidden="true"
            style={{
              width: 44,
              height: 44,
              flex: "none",
              borderRadius: 14,
              background: palette.dangerTint,
              color: palette.danger,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <MdInfoOutline size={24} />
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <h2 style={{ margin: 0, ...display(19, 700) }}>บัญชีนี้ยังรับเงินคืนไม่ได้</h2>
            <div
              style={{ color: palette.muted, fontSize: 13 }}
            >{`${account.brokerName} · #${account.accountNo}`}</div>
          </div>
        </div>
        <p style={{ margin: 0, color: palette.secondaryInk, lineHeight: 1.65 }}>
          ไม่พบบัญชีนี้ในรายงานค่าคอมของโบรกเกอร์ แปลว่าบัญชีไม่ได้อยู่ใต้รหัสพาร์ทเนอร์ของ Tavo ซึ่งเป็นที่มาของเงินคืน
          แอดมินช่วยดูให้ได้ว่ากรณีของคุณพอมีทางไหนบ้างตามกติกาของแต่ละโบรก
        </p>
        <PrimaryButton text="คุยกับแอดมิน" icon={MdChatBubbleOutline} onTap={() => close(true)} />
      </div>
    ),
    { label: "บัญชีนี้ยังรับเงินคืนไม่ได้" },
  ).then((chat) => {
    // Dismissing the sheet does not give true, so the member stays on the current screen.
    if (chat === true) pushChatScreen();
  });
}
