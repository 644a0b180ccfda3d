/*
 * Turns a review status into colours, icon and wording, then draws them as a banner. The choice is
 * a plain function apart from the component, so it can be used without rendering.
 */
import type { IconType } from "react-icons";
import { MdErrorOutline, MdOutlineSchedule, MdVerified } from "react-icons/md";
import { palette } from "../../theme";
import { controlColors } from "../../widgets/common";
import styles from "./status_banner.module.css";

interface BannerLook {
  readonly background: string;
  readonly color: string;
  readonly icon: IconType;
  readonly title: string;
  readonly text: string;
}

/**
 * Also the text for a status the switch does not name.
 */
const pendingText = "กำลังตรวจสอบ — แอดมินจะตรวจภายใน 1 วันทำการ";

/** How the review of the member's bank account stands; null for "none" (nothing shown). */
export function bannerLook(status: string, reason: string | null): BannerLook | null {
  // The reason matters for "rejected" alone; the other cases ignore it.
  switch (status) {
    case "none":
      return null;
    case "verified":
      return {
        background: palette.successTint,
        color: controlColors.successTextOnTint,
        icon: MdVerified,
        title: "ยืนยันแล้ว",
        text: "ยืนยันแล้ว — เงินคืนรอบถัดไปจะโอนเข้าบัญชีนี้ · แก้ไขเองไม่ได้แล้ว",
      };
    // An empty reason counts as none, so both null and "" give the general request to correct and
    // resend.
    case "rejected":
      return {
        background: palette.dangerTint,
        color: palette.danger,
        icon: MdErrorOutline,
        title: "ไม่ผ่านการตรวจสอบ",
        text: reason || "ข้อมูลไม่ผ่านการตรวจสอบ กรุณาแก้ไขแล้วส่งใหม่",
      };
    // Unnamed statuses share the waiting look, but only "pending" has a title; the component
    // leaves out an empty one.
    default:
      return {
        background: palette.waitingTint,
        color: palette.waitingText,
        icon: MdOutlineSchedule,
        title: status === "pending" ? "กำลังตรวจสอบ" : "",
        text: pendingText,
      };
  }
}

export function StatusBanner({ status, reason }: { status: string; reason: string | null }) {
  const look = bannerLook(status, reason);
  // Without a look there is no element at all, so the caller must drop its own spacing too.
  if (!look) return null;
  const Icon = look.icon;
  return (
    <div
      role="status"
      data-banner={status}
      className={styles.banner}
      style={{ background: look.background, color: look.color }}
    >
      <Icon size={20} aria-hidden="true" className={styles.icon} />
      <div className={styles.texts}>
        {look.title !== "" && <div className={styles.title}>{look.title}</div>}
        <div className={styles.text}>{look.text}</div>
      </div>
    </div>
  );
}
