// The two small controls of the sign-in methods screen: a provider's icon tile and the pill
// buttons at the end of its rows.
import type { SocialProvider } from "../../core/social_auth";
import { palette, withOpacity } from "../../theme";
import { Tappable } from "../../widgets/common";
import { providerColors, SocialMark } from "../../widgets/social_buttons";

const tiles: Readonly<Record<SocialProvider, string>> = {
  line: providerColors.lineGreen,
  google: providerColors.googleWhite,
  facebook: providerColors.facebookBlue,
  apple: providerColors.appleBlack,
};

/** A 34 × 34 tile in the provider's colour with its mark. */
export function ProviderIcon({ provider }: { provider: SocialProvider }) {
  return (
    <span
      aria-hidden="true"
      data-provider={provider}
      style={{
        width: 34,
        height: 34,
        boxSizing: "border-box",
        borderRadius: 11,
        background: tiles[provider],
        // White on a white card needs its edge drawn.
        border: provider === "google" ? `1px solid ${palette.outline}` : undefined,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        flex: "none",
      }}
    >
      <SocialMark provider={provider} size={18} />
    </span>
  );
}

export interface PillProps {
  readonly label: string;
  /** Without one the pill is dimmed and does nothing. */
  readonly onTap: (() => void) | undefined;
  /** Neutral colours (a removal) rather than the orange accent. */
  readonly muted?: boolean;
  /** The accessible name when the label alone says too little (which provider it is for). */
  readonly name?: string;
}

/** A small, fully rounded button at the end of a row. */
export function Pill({ label, onTap, muted = false, name }: PillProps) {
  return (
    <Tappable
      as="button"
      onTap={onTap}
      aria-label={name}
      splash={withOpacity(muted ? palette.ink : palette.deepOrange, 0.14)}
      style={{
        flex: "none",
        marginLeft: 8,
        minHeight: 32,
        padding: "6px 14px",
        borderRadius: 999,
        background: muted ? palette.neutralTile : palette.orangeTint,
        color: muted ? palette.secondaryInk : palette.darkOrange,
        fontSize: 13,
        fontWeight: 600,
        lineHeight: 1.3,
        whiteSpace: "nowrap",
        opacity: onTap ? 1 : 0.45,
      }}
    >
      {label}
    </Tappable>
  );
}
