/*
 * Draws broker tiles and member pictures, each with a drawn fallback for a picture that is missing
 * or fails to load. BrokerAvatar picks LogoTile or LetterTile; a failing logo reports its URL
 * upwards, and the parent then switches to letters. UserAvatar leaves loading to AvatarPicture,
 * which handles its own failure. Both picture components are keyed by URL, so a new URL starts
 * with fresh loading state. Colours arrive as ARGB integers and pass through channels and css on
 * their way to the styles.
 */
import { useState } from "react";
import { MdCameraAlt, MdPerson } from "react-icons/md";
import { palette } from "../../theme";
import styles from "./avatars.module.css";
import { Tappable } from "./tap";

/**
 * Drops the alpha byte: 0xff0b5fff gives [11, 95, 255].
 */
function channels(argb: number): [number, number, number] {
  return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255];
}

/**
 * Rounds because mixed colours have fractional channels; a missing channel counts as 0.
 */
function css([r, g, b]: readonly number[], alpha = 1): string {
  return `rgba(${Math.round(r ?? 0)}, ${Math.round(g ?? 0)}, ${Math.round(b ?? 0)}, ${alpha})`;
}

/** Relative luminance of an ARGB colour as W3C defines it (0 black … 1 white). */
export function relativeLuminance(argb: number): number {
  const lin = (c: number) => {
    const s = c / 255;
    // Undoes the sRGB curve. Channel 10 (0.0392) still takes the linear branch, 11 (0.0431) the
    // power branch.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = channels(argb);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The letters of a broker without a logo: its first two characters, case kept. */
export function brokerInitials(name: string): string {
  // By code points, so a character outside the basic plane is never cut in half.
  return Array.from(name).slice(0, 2).join("");
}

export interface BrokerAvatarProps {
  readonly name: string;
  /** ARGB, as the broker record carries it. */
  readonly color: number;
  readonly logoUrl?: string | null | undefined;
  readonly size: number;
}

/** A broker's logo, or its letters on its colour when there is no logo or it fails to load. */
export function BrokerAvatar({ name, color, logoUrl, size }: BrokerAvatarProps) {
  // Holds the URL that failed, not a flag, so a different logoUrl gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  // Null, undefined and an empty string all lead to the letters.
  const showLogo = Boolean(logoUrl) && failed !== logoUrl;
  return showLogo ? (
    <LogoTile key={logoUrl} name={name} color={color} url={logoUrl ?? ""} size={size} onFail={setFailed} />
  ) : (
    <LetterTile name={name} color={color} size={size} />
  );
}

function LetterTile({ name, color, size }: { name: string; color: number; size: number }) {
  const base = channels(color);
  // Moves each channel 18% of the way to white, so none can pass 255: 11 becomes 54.92, written as
  // 55.
  const light = base.map((c) => c + (255 - c) * 0.18);
  // Judged on the base colour, not the lighter corner. 0xffffd25a has a luminance of about 0.68
  // and gets dark letters.
  const ink = relativeLuminance(color) > 0.5 ? palette.ink : palette.white;
  // The label carries the full name, so the letters are hidden from screen readers.
  return (
    <span
      role="img"
      aria-label={name}
      data-letters={brokerInitials(name)}
      className={styles.letters}
      style={{
        width: size,
        height: size,
        borderRadius: 0.3 * size,
        background: `linear-gradient(135deg, ${css(light)}, ${css(base)})`,
        fontSize: 0.33 * size,
        color: ink,
      }}
    >
      <span aria-hidden="true">{brokerInitials(name)}</span>
    </span>
  );
}

function LogoTile({
  name,
  color,
  url,
  size,
  onFail,
}: {
  name: string;
  color: number;
  url: string;
  size: number;
  onFail: (url: string) => void;
}) {
  const [loaded, setLoaded] = useState(false);
  return (
    <span
      className={styles.logo}
      data-loaded={loaded ? "" : undefined}
      style={{
        width: size,
        height: size,
        borderRadius: 0.3 * size,
        // The broker's colour, faint, until its logo is in.
        background: loaded ? undefined : css(channels(color), 0.15),
      }}
    >
      <img
        src={url}
        alt={name}
        onLoad={() => setLoaded(true)}
        onError={() => onFail(url)}
        className={styles.logoImage}
      />
    </span>
  );
}

export interface UserAvatarProps {
  readonly imageUrl?: string | null | undefined;
  readonly size: number;
  readonly onTap?: (() => void) | undefined;
  readonly editable?: boolean;
  readonly label?: string | undefined;
}

/** The member's circular profile picture, with a camera badge when it can be changed. */
export function UserAvatar({ imageUrl, size, onTap, editable = false, label }: UserAvatarProps) {
  const border = size >= 56 ? 3 : 2;
  const badge = 0.4 * size;
  // Leaves room for the badge to overhang by a quarter: size 60 has a badge of 24 and a holder of
  // 66.
  const outer = editable ? size + 0.25 * badge : size;
  const avatar = (
    <Tappable
      as={onTap ? "button" : "div"}
      onTap={onTap}
      aria-label={label}
      role={!onTap && label ? "img" : undefined}
      className={styles.avatar}
      style={{
        width: size,
        height: size,
        borderWidth: border,
        boxShadow: `0 0 0 ${0.6 * border}px ${palette.focusOrange}`,
      }}
    >
      <AvatarPicture key={imageUrl ?? ""} url={imageUrl ?? null} size={size} />
    </Tappable>
  );
  // The badge is a sibling of the avatar, since HTML does not allow a button inside a button. Both
  // run the same onTap.
  return (
    <span data-avatar="" className={styles.holder} style={{ width: outer, height: outer }}>
      {avatar}
      {editable && (
        <Tappable
          as="button"
          onTap={onTap}
          aria-label="เปลี่ยนรูปประจำตัว"
          className={styles.badge}
          style={{ width: badge, height: badge, borderWidth: 0.1 * badge }}
        >
          <MdCameraAlt size={0.46 * badge} aria-hidden="true" />
        </Tappable>
      )}
    </span>
  );
}

function AvatarPicture({ url, size }: { url: string | null; size: number }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  const person = <MdPerson size={size / 2} aria-hidden="true" data-person="" className={styles.person} />;
  if (!url || state === "failed") return person;
  // The person icon stays until the picture has loaded, so the circle is not empty meanwhile.
  return (
    <>
      {state === "loading" && person}
      <img
        src={url}
        alt=""
        onLoad={() => setState("loaded")}
        onError={() => setState("failed")}
        className={styles.picture}
        data-loaded={state === "loaded" ? "" : undefined}
      />
    </>
  );
}
