// The fifth tab ("ฉัน"): who the member is, the money rows, the trading accounts, security, the
// account's own rows and sign-out. It keeps no data of its own: everything is drawn from the
// app state and the lock settings, and most rows open the screens that own their subject.
import { Fragment, type ReactNode, useRef } from "react";
import {
  MdAccountBalance,
  MdBarChart,
  MdChatBubbleOutline,
  MdLink,
  MdLockOutline,
  MdOutlineAccountBalanceWallet,
  MdOutlineDescription,
  MdOutlineEdit,
  MdOutlinePersonRemove,
  MdOutlineShield,
  MdOutlineShieldMoon,
  MdPersonOutline,
} from "react-icons/md";
import { AppState } from "../../core/app_state";
import { mediaUrl, type TradingAccount, type User } from "../../core/models";
import { Security } from "../../core/security";
import { palette } from "../../theme";
import { navigatorKey } from "../../ui/navigator";
import { switchTab } from "../../ui/tab_switch";
import textStyles from "../../ui/text.module.css";
import { showToast } from "../../ui/toast";
import { useAction } from "../../ui/use_action";
import { useListenable } from "../../ui/use_listenable";
import { MemberCard } from "../../widgets/brand";
import {
  BrokerAvatar,
  CircleIconButton,
  GroupedCard,
  masked,
  money,
  NotLoaded,
  notKnown,
  RowTile,
  SectionLabel,
  SoftCard,
  Spinner,
  StatusDot,
  TileIcon,
  thMonthShort,
  UnreadDot,
  UserAvatar,
} from "../../widgets/common";
import { pickImageSheet } from "../../widgets/image_sheet";
import { openLegal } from "../../widgets/legal";
import { AuthScreen } from "../auth_screen";
import { BrokersScreen } from "../brokers_screen";
import { pushChatScreen, showAccountRejectedSheet } from "../chat_screen";
import { LinkedAccountsScreen } from "../linked_accounts_screen";
import { PayoutMethodScreen } from "../payout_method_screen";
import { SettingsScreen } from "../settings_screen";
import { WithdrawScreen } from "../withdraw_screen";
import { confirmDelete } from "./delete_account_dialog";
import { editProfile } from "./edit_profile_sheet";
import styles from "./profile_screen.module.css";
import { riskSheet } from "./risk_sheet";
import { loginWays, tail } from "./texts";

/** Opens a screen over the shell. */
function go(screen: ReactNode): void {
  // The promise of push is dropped, since no row waits for the screen it opened.
  void navigatorKey.push(screen);
}

/** The subtitle of the payout row: the review state of a bank account, nothing otherwise. */
export function payoutSubtitle(user: User | null): string | undefined {
  // A missing user ends here too, because undefined is not "bank". Below this line the user is
  // known to exist, so its status is read without a null check.
  if (user?.payoutMethod !== "bank") return undefined;
  switch (user.payoutStatus) {
    case "verified":
      return "ยืนยันแล้ว · แก้ไขผ่านแอดมิน";
    case "pending":
      return "กำลังตรวจสอบ";
    case "rejected":
      return "ไม่ผ่านการตรวจสอบ";
    // "none" and any status not named above give no subtitle, so a new server status leaves the
    // row plain instead of showing a raw word.
    default:
      return undefined;
  }
}

// Kept narrow, so that on a small phone the row's title is not the one squeezed into pieces:
// a longer text wraps between its " · " parts, never inside one.
const trailingText = (text: string, waiting = false) => {
  // "ซ่อนยอดเงิน · ล็อกแอป" becomes two unbroken spans, "ซ่อนยอดเงิน ·" and "ล็อกแอป", with a
  // plain space between them as the only place to wrap. The dot stays with the part before it, so
  // no line starts with one. A text without the separator is a single span.
  const parts = text.split(" · ");
  return (
    <span className={styles.trailing} data-waiting={waiting ? "" : undefined}>
      {parts.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed text
        <Fragment key={i}>
          {i > 0 && " "}
          <span className={styles.unbroken}>{i < parts.length - 1 ? `${part} ·` : part}</span>
        </Fragment>
      ))}
    </span>
  );
};

/**
 * Draws the whole tab from values picked out of AppState and Security. Handlers never set what is
 * displayed: they call the state, and the screen follows through useListenable. The only thing
 * kept here is what is under way, in three actions and one ref.
 */
export function ProfileScreen() {
  const state = AppState.instance;
  const security = Security.instance;
  const user = useListenable(state, (s) => s.user);
  const wallet = useListenable(state, (s) => s.wallet);
  const summary = useListenable(state, (s) => s.summary);
  const accounts = useListenable(state, (s) => s.accounts);
  const ways = useListenable(state, (s) => loginWays(s.identities, s.hasPassword));
  const chatUnread = useListenable(state, (s) => s.chatUnread > 0);
  const hidden = useListenable(security, (s) => s.hideBalance);
  const lockOn = useListenable(security, (s) => s.lockEnabled);
  // What was never read from the server is shown as not known, not as zeros or as nothing set.
  const meKnown = useListenable(state, (s) => s.hasLoaded("me"));
  // "me", "wallet" and "accounts" are tracked separately, so one that failed to load leaves only
  // the rows built on it unknown.
  const walletKnown = useListenable(state, (s) => s.hasLoaded("wallet"));
  const accountsKnown = useListenable(state, (s) => s.hasLoaded("accounts"));
  const failure = useListenable(state, (s) => s.loadFailure);
  const reload = useAction();
  const avatar = useAction();
  // Sign-out and deletion share one action, and its tag tells which of the two rows shows the
  // spinner. Reload and avatar have actions of their own, so a slow upload does not make these
  // rows look busy.
  const account = useAction<"logout" | "delete">();
  // Tells whether this screen is still there. It is asked after a wait, before going on with
  // something the member may have left behind.
  const isShown = account.isShown;

  // From the tap until the change is on the server: a second tap meanwhile does nothing.
  const changeAvatar = () =>
    avatar.run(
      async () => {
        // The sheet is part of the action, so the avatar counts as busy from the tap on, also
        // while the member is still choosing. Whether removal is offered is read from the state at
        // the tap, not from the last drawing.
        const picked = await pickImageSheet(
          avatar.isShown,
          "รูปจะถูกครอบเป็นวงกลมอัตโนมัติ · JPG/PNG ไม่เกิน 5MB",
          "รูปประจำตัว",
          { canRemove: Boolean(state.user?.avatarUrl) },
        );
        // Closing the sheet without a choice, or leaving the screen meanwhile, sends nothing. The
        // null then reaches onSuccess, which shows no toast for it.
        if (!picked || !avatar.isShown()) return null;
        // Awaited before the text is returned, so the success toast can only follow a change that
        // went through.
        if (picked.removed) await state.removeAvatar();
        else await state.uploadAvatar(picked);
        return picked.removed ? "ลบรูปแล้ว" : "เปลี่ยนรูปประจำตัวแล้ว";
      },
      { onSuccess: (done) => (done ? showToast(done) : undefined) },
    );

  // Runs without asking first, unlike deletion.
  const signOut = () =>
    account.run(() => state.logout(), {
      tag: "logout",
      // Replaces the whole stack instead of pushing, so that going back from the sign-in screen
      // cannot return to the member's screens. This happens only once logout has succeeded.
      onSuccess: () => void navigatorKey.pushAndRemoveAll(<AuthScreen />),
    });

  // The row is busy only once the deletion was confirmed: while the dialog asks, nothing runs.
  const asking = useRef(false);
  // Deletion has two phases with a guard for each: `asking` covers the time the dialog is open,
  // `account.busy` the time the server is working. The second also keeps a deletion from starting
  // during a sign-out. The order is ask, check the answer, delete, then leave for the sign-in
  // screen.
  const deleteAccount = async () => {
    // A second tap before the dialog is drawn asks nothing more.
    if (asking.current || account.busy) return;
    // A ref changes at once, whereas state would only be seen after the next render, too late for
    // a quick second tap.
    asking.current = true;
    // Earned but not paid out yet; what the wallet holds is the member's to withdraw.
    const unpaid = state.summary.pending + state.summary.estimated;
    // With 0.30 pending and 0.20 estimated the dialog warns of $0.50; with 0 it leaves the warning
    // out. The flag is released in finally, so that even a dialog that fails does not leave the
    // row dead.
    const confirmed = await confirmDelete(unpaid).finally(() => {
      asking.current = false;
    });
    // The screen may have gone while the dialog was open. A confirmation given for a screen that
    // is no longer there deletes nothing.
    if (!confirmed || !isShown()) return;
    // From here the row shows its spinner, through the "delete" tag.
    await account.run(() => state.deleteAccount(), {
      tag: "delete",
      // Only a finished deletion clears the stack. The sign-in screen then carries the
      // confirmation as a notice that is not styled as an error, because the profile that could
      // have shown it is gone.
      onSuccess: () =>
        void navigatorKey.pushAndRemoveAll(<AuthScreen notice="ลบบัญชีเรียบร้อยแล้ว" noticeIsError={false} />),
    });
  };

  // Testing this constant also tells TypeScript that `user` is not null, which is why the payout
  // row can read user.payoutDetail directly.
  const bank = user?.payoutMethod === "bank";
  // Unknown is decided before hidden: an amount that was never read shows as not known even when
  // amounts are hidden, and is never formatted as $0.00. By default the wallet decides. The member
  // card adds wallet.withdrawn to summary.paid, so it passes `walletKnown && meKnown`: a sum with
  // one half missing would be wrong, not just incomplete.
  const amount = (x: number, known = walletKnown) => (!known ? notKnown : hidden ? masked : money(x));
  // Money passes through `amount` here, so a new row with a sum should use it too, or it would
  // ignore the hide setting. The payout row says "not set" only once "me" was read, and the
  // account list appears only once the accounts were. Until then its section offers a retry, which
  // refreshes the whole state and not the accounts alone. Rows either push a screen, open a sheet
  // or, for adding an account, switch to another tab.
  return (
    <div className={styles.page}>
      <div className={styles.column}>
        <h1 className={textStyles.visuallyHidden}>ฉัน</h1>
        <Header user={user} onAvatar={() => void changeAvatar()} />
        <div className={styles.gap18} />
        <MemberCard
          title={user?.createdAt ? `สมาชิกตั้งแต่ ${thMonthShort(user.createdAt)}` : "สมาชิก Tavo"}
          caption="ถอนแล้วทั้งหมด"
          value={amount(wallet.withdrawn + summary.paid, walletKnown && meKnown)}
        />

        <Section label="การเงิน">
          <GroupedCard
            dividerIndent={62}
            rows={[
              <RowTile
                key="withdraw"
                leading={<TileIcon icon={MdOutlineAccountBalanceWallet} accent />}
                title="ถอนเงิน"
                trailing={trailingText(amount(wallet.balance))}
                chevron
                onTap={() => go(<WithdrawScreen />)}
              />,
              <RowTile
                key="payout"
                leading={<TileIcon icon={MdAccountBalance} accent />}
                title="บัญชีธนาคารรับเงิน"
                subtitle={payoutSubtitle(user)}
                trailing={
                  !meKnown
                    ? trailingText(notKnown)
                    : bank
                      ? trailingText(tail(user.payoutDetail))
                      : trailingText("ยังไม่ได้ตั้งค่า", true)
                }
                chevron
                onTap={() => go(<PayoutMethodScreen />)}
              />,
              <RowTile
                key="rates"
                leading={<TileIcon icon={MdBarChart} accent />}
                title="อัตราเงินคืนต่อล็อต"
                chevron
                onTap={() => go(<BrokersScreen />)}
              />,
            ]}
          />
        </Section>

        <Section
          label={accountsKnown ? `บัญชีเทรด (${accounts.length})` : "บัญชีเทรด"}
          actionText="เพิ่ม"
          onAction={() => switchTab(2)}
        >
          {accountsKnown ? (
            <TradingAccounts accounts={accounts} />
          ) : (
            <NotLoaded
              failure={failure}
              onRetry={() => void reload.run(() => state.refreshAll())}
              busy={reload.busy}
            />
          )}
        </Section>

        <Section label="ความปลอดภัย">
          <GroupedCard
            dividerIndent={62}
            rows={[
              <RowTile
                key="settings"
                leading={<TileIcon icon={MdOutlineShieldMoon} accent />}
                // One word: broken only before it, never inside it.
                title={
                  <>
                    ตั้งค่าและ<span className={styles.unbroken}>ความปลอดภัย</span>
                  </>
                }
                trailing={trailingText(lockOn ? "ล็อกแอปเปิดอยู่" : "ซ่อนยอดเงิน · ล็อกแอป")}
                chevron
                onTap={() => go(<SettingsScreen />)}
              />,
            ]}
          />
        </Section>

        <Section label="บัญชีผู้ใช้">
          <GroupedCard
            dividerIndent={62}
            rows={[
              <RowTile
                key="edit"
                leading={<TileIcon icon={MdPersonOutline} />}
                title="แก้ไขข้อมูลส่วนตัว"
                chevron
                onTap={() => void editProfile()}
              />,
              <RowTile
                key="ways"
                leading={<TileIcon icon={MdLink} />}
                title="บัญชีและการเข้าสู่ระบบ"
                subtitle={ways}
                chevron
                onTap={() => go(<LinkedAccountsScreen />)}
              />,
              <RowTile
                key="chat"
                leading={<TileIcon icon={MdChatBubbleOutline} />}
                title="แชตกับแอดมิน"
                trailing={
                  chatUnread ? (
                    <span className={styles.unread}>
                      <UnreadDot size={10} />
                      <span className={textStyles.visuallyHidden}>มีข้อความใหม่</span>
                    </span>
                  ) : undefined
                }
                chevron
                onTap={pushChatScreen}
              />,
              <RowTile
                key="risk"
                leading={<TileIcon icon={MdOutlineShield} />}
                title="คำเตือนความเสี่ยง"
                chevron
                onTap={riskSheet}
              />,
              <RowTile
                key="terms"
                leading={<TileIcon icon={MdOutlineDescription} />}
                title="ข้อกำหนดการใช้งาน"
                chevron
                onTap={() => void openLegal(isShown, false)}
              />,
              <RowTile
                key="privacy"
                leading={<TileIcon icon={MdLockOutline} />}
                title="นโยบายความเป็นส่วนตัว"
                chevron
                onTap={() => void openLegal(isShown, true)}
              />,
              <RowTile
                key="delete"
                leading={<TileIcon icon={MdOutlinePersonRemove} />}
                title="ลบบัญชี"
                trailing={
                  account.busyWith === "delete" ? (
                    <Spinner size={18} stroke={2.2} color={palette.muted} />
                  ) : undefined
                }
                chevron
                onTap={() => void deleteAccount()}
              />,
            ]}
          />
        </Section>

        <div className={styles.gap22} />
        <SoftCard className={styles.signOut} label="ออกจากระบบ" onTap={() => void signOut()}>
          <div className={styles.signOutText}>
            {account.busyWith === "logout" ? (
              <Spinner size={20} stroke={2.4} color={palette.danger} />
            ) : (
              "ออกจากระบบ"
            )}
          </div>
        </SoftCard>
      </div>
    </div>
  );
}

/**
 * The top of the page: avatar, name and one contact line. The avatar's tap is handed in because
 * its action lives in ProfileScreen, while the pencil opens the same edit sheet as the row further
 * down.
 */
function Header({ user, onAvatar }: { user: User | null; onAvatar: () => void }) {
  // Uses || and not ??, so an empty email also gives way to the phone: "" with "0812345678" shows
  // the number. With neither, the line stays empty.
  const line = user?.email || user?.phone || "";
  return (
    <div className={styles.header}>
      <UserAvatar
        imageUrl={mediaUrl(user?.avatarUrl)}
        size={60}
        editable
        label="รูปประจำตัว"
        onTap={onAvatar}
      />
      <div className={styles.headerGap} />
      <div className={styles.names}>
        <span className={styles.name}>{user?.name ?? ""}</span>
        <span className={styles.contact}>{line}</span>
      </div>
      <div className={styles.editGap} />
      <CircleIconButton
        icon={MdOutlineEdit}
        tooltip="แก้ไขข้อมูลส่วนตัว"
        size={42}
        onTap={() => void editProfile()}
      />
    </div>
  );
}

/**
 * A heading with its card below. It knows nothing of loading or of the member, so the caller
 * decides what stands inside.
 */
function Section({
  label,
  actionText,
  onAction,
  children,
}: {
  /**
   * May change between renders: the trading accounts add their count once it is known, as in
   * "บัญชีเทรด (2)".
   */
  label: string;
  /**
   * Belongs together with `onAction`: the text is what the member taps, the function what happens
   * then. Sections without an action leave out both.
   */
  actionText?: string;
  onAction?: () => void;
  children: ReactNode;
}) {
  return (
    <section className={styles.section}>
      <SectionLabel text={label} actionText={actionText} onAction={onAction} />
      {children}
    </section>
  );
}

/**
 * Drawn only after the accounts were read, so an empty list really means that none is linked.
 * Calling it earlier would tell a member with accounts that there are none.
 */
function TradingAccounts({ accounts }: { accounts: readonly TradingAccount[] }) {
  if (accounts.length === 0) {
    return (
      <SoftCard className={styles.noAccounts}>
        <span className={styles.noAccountsText}>ยังไม่ได้ผูกบัญชีเทรด</span>
      </SoftCard>
    );
  }
  // Rows are keyed by the account's id, so they keep their identity when a refresh changes the
  // order or a status. A row without onTap is not a button, so pending and verified accounts are
  // plain text to a screen reader as well.
  return (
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
          trailing={<StatusDot status={a.status} />}
          // Only a rejected account has something to explain.
          onTap={a.status === "rejected" ? () => showAccountRejectedSheet(a) : undefined}
        />
      ))}
    />
  );
}
