import type { CSSProperties, MouseEvent } from "react";
import { MdCheck } from "react-icons/md";
import { AppConfig } from "../core/config";
import { openExternal } from "../platform/browser";
import { palette } from "../theme";
import { useMounted } from "../ui/navigator";
import "./common/common.css";
import { showToast } from "../ui/toast";

const accent = palette.deepOrange;

/**
 * Opens the terms (privacy false) or the privacy policy (privacy true) in the external
 * browser. A launcher that reports failure or raises one is told to the member the same
 * way, once, and only while the calling screen is still shown.
 */
export async function openLegal(isShown: () => boolean, privacy: boolean): Promise<void> {
  const url = privacy ? AppConfig.privacyUrl : AppConfig.termsUrl;
  let opened: boolean;
  try {
    opened = await openExternal(url);
  } catch {
    opened = false;
  }
  if (!opened && isShown()) showToast("เปิดลิงก์ไม่สำเร็จ");
}

function LegalLink({ text, privacy, fontSize }: { text: string; privacy: boolean; fontSize: number }) {
  const isShown = useMounted();
  const open = (e: MouseEvent) => {
    // The address is a real one (for long press and assistive technology), but the page
    // always goes to the external browser.
    e.preventDefault();
    e.stopPropagation();
    void openLegal(isShown, privacy);
  };
  return (
    <a
      href={privacy ? AppConfig.privacyUrl : AppConfig.termsUrl}
      onClick={open}
      // A 44-high target around words of 12 or 13: one line, so the room is one box.
      className="tv-tap-target"
      style={{
        whiteSpace: "nowrap",
        fontSize,
        fontWeight: 600,
        color: accent,
        textDecorationLine: "underline",
        textDecorationColor: accent,
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <span className="tv-tap-label">{text}</span>
    </a>
  );
}

export interface TermsConsentTextProps {
  readonly fontSize: number;
  readonly lead: string;
  readonly center?: boolean;
  readonly style?: CSSProperties;
}

/** The consent sentence with the two page names as links. */
export function TermsConsentText({ fontSize, lead, center = false, style }: TermsConsentTextProps) {
  const plain: CSSProperties = { color: palette.muted, fontSize };
  return (
    <p
      style={{
        margin: 0,
        fontSize,
        lineHeight: 1.5,
        color: palette.muted,
        textAlign: center ? "center" : "start",
        ...style,
      }}
    >
      <span style={plain}>{lead}</span>
      <LegalLink text="ข้อกำหนดการใช้งาน" privacy={false} fontSize={fontSize} />
      <span style={plain}> และ</span>
      <LegalLink text="นโยบายความเป็นส่วนตัว" privacy={true} fontSize={fontSize} />
    </p>
  );
}

export interface TermsCheckboxProps {
  readonly value: boolean | null | undefined;
  readonly onChanged: (value: boolean) => void;
}

/** The registration forms' consent check box with the consent sentence beside it. */
export function TermsCheckbox({ value, onChanged }: TermsCheckboxProps) {
  const checked = value === true;
  return (
    <div style={{ display: "flex", alignItems: "flex-start" }}>
      <span style={{ position: "relative", width: 28, height: 28, flex: "none", display: "flex" }}>
        <input
          type="checkbox"
          className="tv-check"
          checked={checked}
          aria-label="ยอมรับข้อกำหนดการใช้งานและนโยบายความเป็นส่วนตัว"
          onChange={() => onChanged(!checked)}
          style={{
            position: "absolute",
            inset: 0,
            width: 28,
            height: 28,
            margin: 0,
            opacity: 0,
            cursor: "pointer",
          }}
        />
        <span
          aria-hidden="true"
          style={{
            margin: "auto",
            width: 22,
            height: 22,
            boxSizing: "border-box",
            borderRadius: 6,
            border: `2px solid ${checked ? palette.primary : palette.faint}`,
            background: checked ? palette.primary : palette.white,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
            transition: "background-color 150ms ease, border-color 150ms ease",
          }}
        >
          {checked && <MdCheck size={17} color={palette.white} />}
        </span>
      </span>
      <div style={{ width: 10, flex: "none" }} />
      <div style={{ flex: 1, minWidth: 0, paddingTop: 3 }}>
        <TermsConsentText fontSize={13} lead="ฉันมีอายุ 20 ปีขึ้นไป และยอมรับ" center={false} />
      </div>
    </div>
  );
}
