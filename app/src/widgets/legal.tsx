import type { MouseEvent } from "react";
import { MdCheck } from "react-icons/md";
import { AppConfig } from "../core/config";
import { openExternal } from "../platform/browser";
import { classes } from "../ui/classes";
import { useMounted } from "../ui/navigator";
import { showToast } from "../ui/toast";
import target from "./common/tap_target.module.css";
import styles from "./legal.module.css";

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
      className={classes(target.target, styles.link)}
      style={{ fontSize }}
    >
      <span className={target.label}>{text}</span>
    </a>
  );
}

export interface TermsConsentTextProps {
  readonly fontSize: number;
  readonly lead: string;
  readonly center?: boolean;
  /** Where the sentence sits on its screen (its margins). */
  readonly className?: string;
}

/** The consent sentence with the two page names as links, in the size given. */
export function TermsConsentText({ fontSize, lead, center = false, className }: TermsConsentTextProps) {
  return (
    <p
      className={classes(styles.sentence, className)}
      data-center={center ? "" : undefined}
      style={{ fontSize }}
    >
      <span className={styles.plain}>{lead}</span>
      <LegalLink text="ข้อกำหนดการใช้งาน" privacy={false} fontSize={fontSize} />
      <span className={styles.plain}> และ</span>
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
    <div className={styles.consent}>
      <span className={styles.box}>
        <input
          type="checkbox"
          className={styles.check}
          checked={checked}
          aria-label="ยอมรับข้อกำหนดการใช้งานและนโยบายความเป็นส่วนตัว"
          onChange={() => onChanged(!checked)}
        />
        <span aria-hidden="true" className={styles.mark}>
          {checked && <MdCheck size={17} />}
        </span>
      </span>
      <div className={styles.gap} />
      <div className={styles.text}>
        <TermsConsentText fontSize={13} lead="ฉันมีอายุ 20 ปีขึ้นไป และยอมรับ" center={false} />
      </div>
    </div>
  );
}
