// The answer of a social sign-in refused because the e-mail already belongs to an account
// reached another way, and the sheet that offers the ways in that account has.
import { MdLink } from "react-icons/md";
import type { JsonMap } from "../../core/api";
import { Reader } from "../../core/models";
import { type SocialProvider, SocialProviderInfo, socialProviderByServerName } from "../../core/social_auth";
import buttons from "../../ui/buttons.module.css";
import { showBottomSheet } from "../../ui/sheet";
import { SocialButton } from "../../widgets/social_buttons";
import styles from "./conflict_sheet.module.css";

export interface Conflict {
  readonly email: string;
  readonly providers: readonly SocialProvider[];
  readonly hasPassword: boolean;
}

/** Reads the "conflict" object of a refused social sign-in; null when there is none (or it is unreadable). */
export function readConflict(body: JsonMap): Conflict | null {
  try {
    const conflict = new Reader(body, "answer").optObject("conflict", (c) => new Reader(c, "conflict"));
    if (conflict === null) return null;
    const providers: SocialProvider[] = [];
    for (const name of conflict.values("providers")) {
      const p = typeof name === "string" ? socialProviderByServerName(name) : null;
      // A provider this build cannot sign in with would only lead to a failure.
      if (p !== null && SocialProviderInfo[p].availableOnThisBuild && !providers.includes(p))
        providers.push(p);
    }
    return {
      email: conflict.optText("email") ?? "",
      providers,
      hasPassword: conflict.bool("has_password", false),
    };
  } catch {
    // A conflict that cannot be read leads nowhere: the refusal shows as a plain failure.
    return null;
  }
}

export type ConflictChoice = { kind: "provider"; provider: SocialProvider } | { kind: "password" };

/** Shows the conflict sheet; resolves with the member's choice, or undefined when dismissed. */
export function showConflictSheet(
  provider: SocialProvider,
  conflict: Conflict,
): Promise<ConflictChoice | undefined> {
  return showBottomSheet<ConflictChoice>(
    (close) => <ConflictSheet provider={provider} conflict={conflict} close={close} />,
    { label: "อีเมลนี้มีบัญชีอยู่แล้ว" },
  );
}

function ConflictSheet({
  provider,
  conflict,
  close,
}: {
  provider: SocialProvider;
  conflict: Conflict;
  close: (choice?: ConflictChoice) => void;
}) {
  return (
    <div className={styles.conflict}>
      <span aria-hidden="true" className={styles.conflictIcon}>
        <MdLink size={28} />
      </span>
      <h2 className={styles.conflictTitle}>อีเมลนี้มีบัญชีอยู่แล้ว</h2>
      <p className={styles.conflictText}>
        {`${conflict.email} เคยเข้าสู่ระบบด้วยช่องทางอื่น เข้าด้วยช่องทางเดิมก่อน แล้วเชื่อม ${SocialProviderInfo[provider].displayName} เพิ่มได้ที่ “บัญชีและการเข้าสู่ระบบ” — ยอดเงินคืนทั้งหมดยังอยู่ครบ`}
      </p>
      <div className={styles.conflictChoices}>
        {conflict.providers.map((p) => (
          <SocialButton key={p} provider={p} onTap={() => close({ kind: "provider", provider: p })} />
        ))}
        {conflict.hasPassword && (
          <button type="button" className={buttons.outlined} onClick={() => close({ kind: "password" })}>
            ใช้รหัสผ่านของบัญชีนี้
          </button>
        )}
      </div>
    </div>
  );
}
