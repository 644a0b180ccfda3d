import { type SocialProvider, socialProviders } from "../../core/social_auth";
import { palette } from "../../theme";
import { TermsConsentText } from "../../widgets/legal";
import { SocialButton } from "../../widgets/social_buttons";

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
    <div style={{ display: "flex", flexDirection: "column", gap: 10, marginTop: 22 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12, marginBottom: 4 }}>
        <hr className="tavo-divider" style={{ flex: 1 }} />
        <span style={{ color: palette.muted, fontSize: 13 }}>หรือ</span>
        <hr className="tavo-divider" style={{ flex: 1 }} />
      </div>
      {shown.map((p) => (
        <SocialButton
          key={p}
          provider={p}
          busy={busyWith === p}
          onTap={disabled ? undefined : () => onSignIn(p)}
        />
      ))}
      <TermsConsentText fontSize={12} lead="การดำเนินการต่อถือว่าคุณยอมรับ" center style={{ marginTop: 4 }} />
    </div>
  );
}
