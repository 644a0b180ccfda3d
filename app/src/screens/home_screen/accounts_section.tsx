/*
 * Draws the home screen's trading accounts, or an invitation card when there are none. The
 * accounts and the hidden flag come from the parent, and nothing is stored here. Actions leave the
 * section by switching tab, pushing a screen or opening a sheet.
 */
import { MdLink } from "react-icons/md";
import type { TradingAccount } from "../../core/models";
import buttons from "../../ui/buttons.module.css";
import { classes } from "../../ui/classes";
import { navigatorKey } from "../../ui/navigator";
import { switchTab } from "../../ui/tab_switch";
import {
  BrokerAvatar,
  GroupedCard,
  InkButton,
  masked,
  money,
  RowTile,
  SectionTitle,
  SoftCard,
  StatusDot,
} from "../../widgets/common";
import { BrokersScreen } from "../brokers_screen";
import { showAccountRejectedSheet } from "../chat_screen";
import styles from "./accounts_section.module.css";

/**
 * An empty list is taken to mean that the member has no accounts, so the caller must render this
 * only once accounts have been read; the home screen checks that first.
 */
export function AccountsSection({
  accounts,
  hidden,
}: {
  accounts: readonly TradingAccount[];
  hidden: boolean;
}) {
  // Decides the heading and the body together: without accounts the heading loses its add action,
  // because the card below offers the same tab itself.
  const any = accounts.length > 0;
  // Only a rejected account gets a tap handler, which opens the sheet about the rejection. Hiding
  // masks the rebate total but not the account number or status.
  return (
    <>
      <SectionTitle
        text="บัญชีเทรด"
        actionText={any ? "เพิ่มบัญชี" : undefined}
        onAction={any ? () => switchTab(2) : undefined}
      />
      {any ? (
        <GroupedCard
          dividerIndent={68}
          rows={accounts.map((a) => (
            <RowTile
              key={a.id}
              leading={
                <BrokerAvatar name={a.brokerName} color={a.brokerColor} logoUrl={a.brokerLogo} size={40} />
              }
              title={a.brokerName}
              subtitle={`#${a.accountNo}`}
              onTap={a.status === "rejected" ? () => showAccountRejectedSheet(a) : undefined}
              trailing={
                <div className={styles.figures}>
                  <span className={styles.total}>{hidden ? masked : `+${money(a.rebateTotal)}`}</span>
                  <StatusDot status={a.status} />
                </div>
              }
            />
          ))}
        />
      ) : (
        <NoAccountCard />
      )}
    </>
  );
}

function NoAccountCard() {
  // The two choices travel differently: opening an account pushes the brokers screen on top of
  // this one, while linking switches to tab 2, where the heading's add action also leads.
  return (
    <SoftCard className={styles.none}>
      <div className={styles.noneBody}>
        <h3 className={styles.noneTitle}>ยังไม่ได้ผูกบัญชีเทรด</h3>
        <p className={styles.noneText}>ยังไม่มีบัญชี เปิดบัญชีผ่าน Tavo ได้ในแอป · มีอยู่แล้วกรอกเลขบัญชีให้เราตรวจ</p>
        <div className={styles.choices}>
          <button
            type="button"
            className={classes(buttons.outlined, styles.open)}
            onClick={() => void navigatorKey.push(<BrokersScreen />)}
          >
            เปิดบัญชีใหม่
          </button>
          <div className={styles.link}>
            <InkButton text="ผูกบัญชี" icon={MdLink} onTap={() => switchTab(2)} />
          </div>
        </div>
      </div>
    </SoftCard>
  );
}
