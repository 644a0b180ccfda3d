import { useEffect, useState } from "react";
import { MdBrokenImage, MdCameraAlt } from "react-icons/md";
import type { UploadSource } from "../../core/api";
import { classes } from "../../ui/classes";
import { SoftCard } from "../../widgets/common";
import { SecureImage } from "../../widgets/secure_image";
import styles from "./passbook_tile.module.css";

/**
 * The passbook picture: one picked on this visit (shown from its bytes), else the one on
 * record (behind the session), else a camera mark. A tap picks a new one when it may.
 */
export function PassbookTile({
  local,
  remoteUrl,
  onPick,
}: {
  local: UploadSource | null;
  remoteUrl: string | null;
  onPick?: (() => void) | undefined;
}) {
  const title = !onPick ? "รูปที่แอดมินใช้ตรวจ" : !local && !remoteUrl ? "ถ่ายรูปหรือเลือกจากคลังภาพ" : "เปลี่ยนรูป";
  const note = !onPick ? "เก็บเป็นหลักฐานคู่กับบัญชีที่ยืนยันแล้ว" : "ให้เห็นชื่อบัญชีและเลขบัญชีชัดเจน · ไม่เกิน 5MB";
  return (
    <SoftCard onTap={onPick} className={styles.card}>
      <div className={styles.row}>
        {local ? (
          <LocalPicture file={local} />
        ) : remoteUrl ? (
          <SecureImage url={remoteUrl} alt="รูปหน้าแรกสมุดบัญชี" failedText="" className={styles.picture} />
        ) : (
          <span aria-hidden="true" className={styles.camera}>
            <MdCameraAlt size={22} />
          </span>
        )}
        <div className={styles.texts}>
          <span className={styles.title}>{title}</span>
          <span className={styles.note}>{note}</span>
        </div>
      </div>
    </SoftCard>
  );
}

/** A picture picked on the phone, drawn from its own bytes (released when it changes or goes). */
function LocalPicture({ file }: { file: UploadSource }) {
  const [src, setSrc] = useState<string | null | "failed">(null);
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    file.read().then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setSrc(url);
      },
      () => live && setSrc("failed"),
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);
  if (src === "failed" || src === null)
    return (
      <span role="img" aria-label="รูปหน้าแรกสมุดบัญชี" className={classes(styles.picture, styles.blank)}>
        {src === "failed" && <MdBrokenImage size={24} aria-hidden="true" />}
      </span>
    );
  return <img src={src} alt="รูปหน้าแรกสมุดบัญชี" className={classes(styles.picture, styles.image)} />;
}
