/*
 * Renders the home screen's block of trading accounts: a titled list with one row per account, or
 * a card inviting the member to add one when the list is empty. Accounts and the privacy flag
 * arrive as props, so the block holds no state and follows its parent's renders. Control leaves it
 * through taps, which switch the shell's tab, push the brokers screen, or open a sheet for a
 * rejected account.
 */
import { MdLink } from "react-icons/md";
import type { TradingAccount } from "../../core/models";
import { display, palette } from "../../theme";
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

/**
 * Only rows whose status is "rejected" get a tap handler; for other statuses onTap is undefined.
 */
export function AccountsSection({
  accounts,
  hidden,
}: {
  accounts: readonly TradingAccount[];
  /**
   * Masks the rebate totals only; broker names, account numbers and status dots still show.
   */
  hidden: boolean;
}) {
  // With no accounts the title loses its action, because the empty card brings its own button to
  // the same tab.
  const any = accounts.length > 0;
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
                <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
                  <span className="tv-tabular" style={{ ...display(15, 700) }}>
                    {hidden ? masked : `+${money(a.rebateTotal)}`}
                  </span>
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

/**
 * Offers two routes: pushing the brokers screen to open a new account, or tab 2 to link an
 * existing one. Tab indexes count from 0, so 2 is the shell's third tab.
 */
function NoAccountCard() {
  return (
    <SoftCard padding="20px 18px">
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <h3 style={{ margin: 0, ...display(16, 700), textAlign: "center" }}>ยังไม่ได้ผูกบัญชีเทรด</h3>
        <p
          style={{
            margin: "6px 0 16px",
            textAlign: "center",
            color: palette.muted,
            fontSize: 13.5,
            lineHeight: 1.55,
          }}
        >
          ยังไม่มีบัญชี เปิดบัญชีผ่าน Tavo ได้ในแอป · มีอยู่แล้วกรอกเลขบัญชีให้เราตรวจ
        </p>
        <div style={{ display: "flex", gap: 10, width: "100%" }}>
          <button
            type="button"
            className="tavo-outlined-button"
            style={{ flex: 1, minWidth: 0, padding: "0 12px" }}
            onClick={() => void navigatorKey.push(<BrokersScreen />)}
          >
            เปิดบัญชีใหม่
          </button>
          <div style={{ flex: 1, minWidth: 0 }}>
            <InkButton text="ผูกบัญชี" icon={MdLink} onTap={() => switchTab(2)} />
          </div>
        </div>
      </div>
    </SoftCard>
  );
}
