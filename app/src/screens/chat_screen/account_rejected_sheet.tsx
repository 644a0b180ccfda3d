/*
 * Builds a bottom sheet for one account and turns its result into navigation. The button closes
 * the sheet with `true`, that value resolves the promise from `showBottomSheet`, and the handler
 * there pushes the chat screen.
 */
import { MdChatBubbleOutline, MdInfoOutline } from "react-icons/md";
import type { TradingAccount } from "../../core/models";
import { showBottomSheet } from "../../ui/sheet";
import { PrimaryButton } from "../../widgets/common";
import styles from "./account_rejected_sheet.module.css";
import { pushChatScreen } from "./open_chat";

/** Explains why a linked trading account was rejected and leads to the chat; returns at once. */
export function showAccountRejectedSheet(account: TradingAccount): void {
  // `void` marks the promise as deliberately not awaited, so a caller cannot learn from this
  // function what the member chose.
  void showBottomSheet<boolean>(
    (close) => (
      <div className={styles.sheet}>
        <div className={styles.head}>
          <span aria-hidden="true" className={styles.icon}>
            <MdInfoOutline size={24} />
          </span>
          <div className={styles.titles}>
            <h2 className={styles.title}>บัญชีนี้ยังรับเงินคืนไม่ได้</h2>
            <div className={styles.account}>{`${account.brokerName} · #${account.accountNo}`}</div>
          </div>
        </div>
        <p className={styles.why}>
          ไม่พบบัญชีนี้ในรายงานค่าคอมของโบรกเกอร์ แปลว่าบัญชีไม่ได้อยู่ใต้รหัสพาร์ทเนอร์ของ Tavo ซึ่งเป็นที่มาของเงินคืน
          แอดมินช่วยดูให้ได้ว่ากรณีของคุณพอมีทางไหนบ้างตามกติกาของแต่ละโบรก
        </p>
        <PrimaryButton text="คุยกับแอดมิน" icon={MdChatBubbleOutline} onTap={() => close(true)} />
      </div>
    ),
    { label: "บัญชีนี้ยังรับเงินคืนไม่ได้" },
  ).then((chat) => {
    // The strict comparison lets only the button's `true` open the chat; a sheet that ends with
    // any other value leads nowhere.
    if (chat === true) pushChatScreen();
  });
}
