// A picture behind the session shown on its own over a black backdrop, fitted whole to the
// screen; the close button (or back) returns to where it was opened.
import { MdClose } from "react-icons/md";
import { palette, withOpacity } from "../theme";
import { classes } from "../ui/classes";
import column from "../ui/column.module.css";
import { navigatorKey } from "../ui/navigator";
import { Tappable } from "./common";
import styles from "./picture_viewer.module.css";
import { SecureImage } from "./secure_image";

export function PictureViewer({ url, alt }: { url: string; alt: string }) {
  return (
    <div className={classes(column.fullBleed, styles.viewer)}>
      <SecureImage url={url} alt={alt} fit="contain" failedText="เปิดรูปไม่ได้" className={styles.picture} />
      <div className={styles.closeHolder}>
        <Tappable
          as="button"
          aria-label="ปิด"
          onTap={() => navigatorKey.pop()}
          splash={withOpacity(palette.white, 0.3)}
          className={styles.close}
        >
          <MdClose size={24} aria-hidden="true" />
        </Tappable>
      </div>
    </div>
  );
}
