// The two texts the profile composes from the member's record.
import type { LinkedIdentity } from "../../core/models";
import { SocialProviderInfo, socialProviderByServerName } from "../../core/social_auth";

/** The masked end of a payout account number: "•••• " and its last 4 digits, or "" with fewer. */
export function tail(text: string | null | undefined): string {
  const digits = (text ?? "").replace(/[^0-9]/g, "");
  return digits.length < 4 ? "" : `•••• ${digits.slice(-4)}`;
}

/** The ways into the account, as the sign-in methods row names them. */
export function loginWays(identities: readonly LinkedIdentity[], hasPassword: boolean): string {
  const names = identities.map((identity) => {
    const provider = socialProviderByServerName(identity.provider);
    return provider ? SocialProviderInfo[provider].displayName : identity.provider;
  });
  if (hasPassword) names.push("รหัสผ่าน");
  return names.length === 0 ? "เชื่อมช่องทางเข้าสู่ระบบ" : names.join(" · ");
}
