// The file a chat message carries: a picture (fetched with the session header, opened full
// screen on a tap) or any other file, shown by its name.
import { memo, useRef } from "react";
import { MdInsertDriveFile } from "react-icons/md";
import type { ChatMessage } from "../../core/models";
import { palette } from "../../theme";
import { classes } from "../../ui/classes";
import { Spinner, Tappable } from "../../widgets/common";
import { useSecureImage } from "../../widgets/secure_image";
import styles from "./attachment.module.css";

const pictureWidth = 260;
/** The box a picture takes before its first load: 4:3, the usual shape of a photo. */
const defaultRatio = 0.75;

/**
 * Height over width of the pictures loaded so far. A bubble scrolled out of view leaves the
 * list and comes back with its picture's final size from its first frame, so the list does
 * not jump each time.
 */
const ratios = new Map<string, number>();

export function ChatPicture({ url, onOpen }: { url: string; onOpen: () => void }) {
  const failedBox = useRef<HTMLDivElement>(null);
  const [loaded, setLoaded] = useSecureImage(url, failedBox);
  const height = Math.round(pictureWidth * (ratios.get(url) ?? defaultRatio));
  if (loaded.state === "failed") {
    return (
      <div ref={failedBox} role="img" aria-label="เปิดรูปไม่ได้" className={classes(styles.box, styles.failed)}>
        <span aria-hidden="true">เปิดรูปไม่ได้</span>
      </div>
    );
  }
  if (loaded.state === "loading") {
    return (
      <div role="img" aria-label="รูปภาพ" aria-busy="true" className={styles.box} style={{ height }}>
        <Spinner size={20} stroke={2} color={palette.primary} />
      </div>
    );
  }
  return (
    <Tappable as="button" onTap={onOpen} aria-label="เปิดรูปเต็มจอ" className={styles.picture}>
      <img
        src={loaded.src}
        alt="รูปภาพ"
        onLoad={(e) => {
          const img = e.currentTarget;
          if (img.naturalWidth > 0) ratios.set(url, img.naturalHeight / img.naturalWidth);
        }}
        onError={() => setLoaded({ state: "failed", transient: false })}
        // Until it has decoded, the box keeps the shape it had while loading; then the picture's own.
        width={pictureWidth}
        height={height}
        className={styles.image}
      />
    </Tappable>
  );
}

/** A file that is not a picture: its name beside a document icon; it does not open. */
function FileRow({ name, mine }: { name: string; mine: boolean }) {
  return (
    <div className={styles.file} data-mine={mine ? "" : undefined}>
      <MdInsertDriveFile size={18} aria-hidden="true" className={styles.fileIcon} />
      <span className={styles.fileName}>{name}</span>
    </div>
  );
}

export interface AttachmentProps {
  readonly message: ChatMessage;
  readonly onOpenPicture: (message: ChatMessage) => void;
}

export const Attachment = memo(function Attachment({ message, onOpenPicture }: AttachmentProps) {
  const url = message.fileUrl;
  if (url === null) return null;
  if (message.isImage) return <ChatPicture url={url} onOpen={() => onOpenPicture(message)} />;
  return <FileRow name={message.docFilename ?? "ไฟล์แนบ"} mine={message.fromMe} />;
});
