// The two small controls of the sign-in methods screen: a provider's icon tile and the pill
// buttons at the end of its rows.
import type { SocialProvider } from "../../core/social_auth";
import { palette, withOpacity } from "../../theme";
import { Tappable } from "../../widgets/common";
import { providerColors, SocialMark } from "../../widgets/social_buttons";
import styles from "./controls.module.css";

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
      className={styles.tile}
      style={{ background: tiles[provider] }}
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
      data-muted={muted ? "" : undefined}
      data-acts={onTap ? "" : undefined}
      className={styles.pill}
    >
      {label}
    </Tappable>
  );
}
