// The ways into the one account: the social providers and e-mail with password. Every way
// leads to the same account and balance; the last one left can never be removed (the server
// refuses it too, the screen only dims the button).
import { type ReactNode, useEffect, useRef, useState } from "react";
import { MdInfoOutline, MdMailOutline } from "react-icons/md";
import { ApiException } from "../../core/api";
import { AppState } from "../../core/app_state";
import type { LinkedIdentity } from "../../core/models";
import {
  SocialCancelled,
  type SocialProvider,
  SocialProviderInfo,
  socialProviders,
} from "../../core/social_auth";
import { palette } from "../../theme";
import { showConfirmDialog } from "../../ui/sheet";
import { showToast } from "../../ui/toast";
import { useAction } from "../../ui/use_action";
import { useListenable } from "../../ui/use_listenable";
import { GroupedCard, PageHeader, RowTile, Spinner, TileIcon } from "../../widgets/common";
import { Pill, ProviderIcon } from "./controls";
import styles from "./linked_accounts_screen.module.css";
import { passwordSheet } from "./password_sheet";

/** The providers with a row: those offered on this phone and those already linked, in order. */
export function shownProviders(
  offered: readonly SocialProvider[],
  identities: readonly LinkedIdentity[],
): SocialProvider[] {
  // Filters the fixed list instead of joining the two inputs, which gives a stable order and no
  // duplicates. A linked provider keeps its row when it is no longer offered, so it can still be
  // unlinked; one missing from the fixed list gets no row.
  return socialProviders.filter(
    (p) => offered.includes(p) || identities.some((i) => i.provider === SocialProviderInfo[p].serverName),
  );
}

/** How many ways into the account there are: distinct providers, and the password. */
export function methodCount(identities: readonly LinkedIdentity[], hasPassword: boolean): number {
  // The set makes two identities of one provider count once: Google twice with a password is 1 + 1
  // = 2.
  return new Set(identities.map((i) => i.provider)).size + (hasPassword ? 1 : 0);
}

function linkedText(identity: LinkedIdentity | undefined): string {
  if (!identity) return "ยังไม่ได้เชื่อม";
  // An empty e-mail falls through to the name just as null does; with neither, the row only says
  // that it is linked.
  const who = identity.email || identity.name;
  return who ? `เชื่อมแล้ว · ${who}` : "เชื่อมแล้ว";
}

export function LinkedAccountsScreen() {
  const state = AppState.instance;
  const identities = useListenable(state, (s) => s.identities);
  const hasPassword = useListenable(state, (s) => s.hasPassword);
  const email = useListenable(state, (s) => s.user?.email ?? null);
  // Empty until the answer comes, and it stays empty if the request fails; linked providers have
  // their rows either way.
  const [offered, setOffered] = useState<readonly SocialProvider[]>([]);
  // One link or unlink at a time; its provider is the one drawn as working.
  const action = useAction<SocialProvider>();
  const working = action.busyWith;
  const { isShown } = action;

  // Asked once, when the screen opens; the check is read when the answer comes.
  const shown = useRef(isShown);
  // Refreshed on every render, because the effect runs once and would otherwise keep the function
  // of the first render.
  shown.current = isShown;
  useEffect(() => {
    const app = AppState.instance;
    app.socialProviders().then(
      (providers) => {
        // The member may have left before the answer came; it is then dropped.
        if (shown.current()) setOffered(providers);
      },
      (error: unknown) => console.error("[linked accounts] the providers could not be read", error),
    );
    // The list already held is shown when this fails.
    app.loadIdentities().catch(() => {});
  }, []);

  const say = (text: string, error: boolean) => {
    // Work can finish after the screen is gone, and its message would then appear over another
    // screen.
    if (isShown()) showToast(text, error ? "error" : "success");
  };

  const link = (provider: SocialProvider) => {
    const name = SocialProviderInfo[provider].displayName;
    // The tag comes back as busyWith, which tells the rows below which one gets the spinner.
    void action.run(() => state.linkProvider(provider), {
      tag: provider,
      onSuccess: () => say(`เชื่อม ${name} เข้ากับบัญชีนี้แล้ว`, false),
      onFailure: (error, text) => {
        // Backing out of the provider's own sign-in is not a failure.
        if (!(error instanceof SocialCancelled)) say(text, true);
      },
    });
  };

  const unlink = async (provider: SocialProvider) => {
    const name = SocialProviderInfo[provider].displayName;
    const yes = await showConfirmDialog({
      title: `ยกเลิกการเชื่อม ${name}?`,
      content: `หลังจากนี้จะเข้าสู่ระบบด้วย ${name} ไม่ได้อีก แต่ยังเข้าด้วยช่องทางอื่นที่เชื่อมไว้ได้ตามปกติ\n\nยอดเงินคืน บัญชีเทรด และประวัติทั้งหมดไม่หายไปไหน`,
      actions: [
        { label: "เก็บไว้ก่อน", value: false },
        { label: "ยกเลิกการเชื่อม", value: true, danger: true },
      ],
    });
    // Only an explicit true goes on; closing the dialog without a choice counts as no. The screen
    // is checked again because it may have gone while the dialog was open.
    if (yes !== true || !isShown()) return;
    await action.run(() => state.unlinkProvider(provider), {
      tag: provider,
      onSuccess: () => say(`ยกเลิกการเชื่อม ${name} แล้ว`, false),
      onFailure: (error, text) => {
        // Only the server's own refusals are put in words for the member; other errors go to the
        // console.
        if (error instanceof ApiException) say(text, true);
        else console.error("[linked accounts] unlink failed", error);
      },
    });
  };

  const setPassword = async () => {
    // Leaving the sheet without saving gives a falsy result and no message.
    if (await passwordSheet()) say("บันทึกรหัสผ่านแล้ว", false);
  };

  // A pill without an onTap is dimmed and does nothing, so this one flag holds all the rows while
  // an action runs.
  const idle = !action.busy;
  // Counted over all ways in, the password included. Google with a password is 2, so Google may
  // go; LINE alone is 1, so its pill is dimmed.
  const removable = methodCount(identities, hasPassword) > 1;
  const rows = shownProviders(offered, identities).map((provider) => {
    const { serverName, displayName } = SocialProviderInfo[provider];
    // Identities carry the server's name for a provider, not the app's own key, so the match goes
    // through serverName as in shownProviders.
    const identity = identities.find((i) => i.provider === serverName);
    let end: ReactNode;
    // Checked before the link state, so the spinner takes the pill's place for linking and
    // unlinking alike.
    if (working === provider) end = <Spinner size={20} stroke={2.4} color={palette.primary} />;
    else if (!identity)
      end = (
        <Pill label="เชื่อม" name={`เชื่อม ${displayName}`} onTap={idle ? () => link(provider) : undefined} />
      );
    else
      end = (
        <Pill
          label="ยกเลิก"
          name={`ยกเลิก ${displayName}`}
          muted
          onTap={idle && removable ? () => void unlink(provider) : undefined}
        />
      );
    return (
      <RowTile
        key={provider}
        leading={<ProviderIcon provider={provider} />}
        title={displayName}
        subtitle={linkedText(identity)}
        trailing={end}
      />
    );
  });

  return (
    <div className={styles.page}>
      <PageHeader title="บัญชีและการเข้าสู่ระบบ" back />
      <p className={styles.lead}>
        เชื่อมไว้หลายช่องทางเพื่อเข้าบัญชีเดิมได้เสมอ แม้เปลี่ยนเครื่องหรือลืมรหัสผ่าน — ทุกช่องทางชี้มาที่ยอดเงินคืนก้อนเดียวกัน
      </p>
      <GroupedCard
        dividerIndent={62}
        rows={[
          ...rows,
          <RowTile
            key="password"
            leading={<TileIcon icon={MdMailOutline} />}
            title="อีเมลและรหัสผ่าน"
            subtitle={hasPassword ? email || "ตั้งรหัสผ่านแล้ว" : "ยังไม่ได้ตั้งรหัสผ่าน"}
            trailing={
              <Pill
                label={hasPassword ? "เปลี่ยนรหัส" : "ตั้งรหัสผ่าน"}
                onTap={idle ? () => void setPassword() : undefined}
              />
            }
          />,
        ]}
      />
      <div className={styles.note}>
        <MdInfoOutline size={16} aria-hidden="true" className={styles.noteIcon} />
        <span>ต้องเหลือไว้อย่างน้อย 1 ช่องทางเสมอ ช่องทางสุดท้ายจะยกเลิกการเชื่อมไม่ได้</span>
      </div>
    </div>
  );
}
