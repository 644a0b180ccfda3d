import { type SocialProvider, socialProviders } from "../../core/social_auth";
import { TermsConsentText } from "../../widgets/legal";
import { SocialButton } from "../../widgets/social_buttons";
import styles from "./social_section.module.css";

/**
 * The providers the server offers, always in the order LINE, Google, Facebook, Apple, under
 * a divider, with the consent sentence; nothing while none is offered.
 */
export function SocialSection({
  offered,
  busyWith,
  disabled,
  onSignIn,
}: {
  offered: readonly SocialProvider[] | null;
  busyWith: SocialProvider | null;
  disabled: boolean;
  onSignIn: (provider: SocialProvider) => void;
}) {
  const shown = socialProviders.filter((p) => offered?.includes(p));
  if (shown.length === 0) return null;
  return (
    <div className={styles.social}>
      <div className={styles.or}>
        <hr className={styles.rule} />
        <span className={styles.orText}>หรือ</span>
        <hr className={styles.rule} />
      </div>
      {shown.map((p) => (
        <SocialButton
          key={p}
          provider={p}
          busy={busyWith === p}
          onTap={disabled ? undefined : () => onSignIn(p)}
        />
      ))}
      <TermsConsentText fontSize={12} lead="การดำเนินการต่อถือว่าคุณยอมรับ" center className={styles.consent} />
    </div>
  );
}
