/*
 * Shows the passbook picture in a tappable card, or in a read-only one when no onPick is given. A
 * picture picked on the phone is read into a blob and drawn through an object URL, which
 * LocalPicture owns and must revoke; a picture on record goes to SecureImage by its URL.
 */
import { useEffect, useState } from "react";
import { MdBrokenImage, MdCameraAlt } from "react-icons/md";
import type { UploadSource } from "../../core/api";
import { palette } from "../../theme";
import { SoftCard } from "../../widgets/common";
import { SecureImage } from "../../widgets/secure_image";

/**
 * Shared by the local picture, its placeholder and the remote picture, so the row keeps its layout
 * while the bytes load. The flex value stops a long title from squeezing it.
 */
const picture = { width: 78, height: 58, borderRadius: 12, flex: "none" } as const;

/**
 * The passbook picture: one picked on this visit (shown from its bytes), else the one on
 * record (behind the session), else a camera mark. A tap picks a new one when it may.
 */
export function PassbookTile({
  local,
  remoteUrl,
  onPick,
}: {
  /**
   * Wins over remoteUrl when both are set, so a new pick is visible before it is sent.
   */
  local: UploadSource | null;
  remoteUrl: string | null;
  /**
   * Leaving this out makes the tile read-only and changes both texts.
   */
  onPick?: (() => void) | undefined;
}) {
  // With onPick given, local null and a remoteUrl set, the title offers to change the picture;
  // with both null it asks for a first one.
  const title = !onPick ? "รูปที่แอดมินใช้ตรวจ" : !local && !remoteUrl ? "ถ่ายรูปหรือเลือกจากคลังภาพ" : "เปลี่ยนรูป";
  const note = !onPick ? "เก็บเป็นหลักฐานคู่กับบัญชีที่ยืนยันแล้ว" : "ให้เห็นชื่อบัญชีและเลขบัญชีชัดเจน · ไม่เกิน 5MB";
  return (
    <SoftCard onTap={onPick} padding={12}>
      <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
        {local ? (
          <LocalPicture file={local} />
        ) : remoteUrl ? (
          <SecureImage url={remoteUrl} alt="รูปหน้าแรกสมุดบัญชี" failedText="" style={picture} />
        ) : (
          <span
            aria-hidden="true"
            style={{
              width: 46,
              height: 46,
              flex: "none",
              borderRadius: 14,
              background: palette.orangeTint,
              color: palette.primary,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <MdCameraAlt size={22} />
          </span>
        )}
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span style={{ fontSize: 14.5, fontWeight: 600, color: palette.ink, lineHeight: 1.4 }}>
            {title}
          </span>
          <span style={{ fontSize: 11.5, color: palette.muted, lineHeight: 1.45 }}>{note}</span>
        </div>
      </div>
    </SoftCard>
  );
}

/** A picture picked on the phone, drawn from its own bytes (released when it changes or goes). */
function LocalPicture({ file }: { file: UploadSource }) {
  // Null while the bytes are read, then the object URL, or "failed" if the read is rejected. An
  // object URL starts with "blob:", so it can't be mistaken for the failure mark.
  const [src, setSrc] = useState<string | null | "failed">(null);
  useEffect(() => {
    let url: string | null = null;
    let live = true;
    file.read().then(
      (blob) => {
        // The cleanup may have run before the read ended; a URL made now would have nobody left to
        // revoke it.
        if (!live) return;
        url = URL.createObjectURL(blob);
        setSrc(url);
      },
      () => live && setSrc("failed"),
    );
    // Runs when the file changes or the tile goes. It stops a late read from setting state and
    // frees the URL if one was made.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);
  if (src === "failed" || src === null)
    return (
      <span
        role="img"
        aria-label="รูปหน้าแรกสมุดบัญชี"
        style={{
          ...picture,
          background: palette.neutralTile,
          color: palette.faint,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {src === "failed" && <MdBrokenImage size={24} aria-hidden="true" />}
      </span>
    );
  return <img src={src} alt="รูปหน้าแรกสมุดบัญชี" style={{ ...picture, objectFit: "cover", display: "block" }} />;
}
