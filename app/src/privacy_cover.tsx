import styles from "./privacy_cover.module.css";
import { TavoAppIcon } from "./widgets/brand";

/**
 * What the phone's list of recent apps shows while the app lock is on and the app is away
 * from the foreground: the page colour with the app icon, none of the member's content.
 */
export function PrivacyCover() {
  return (
    <div
      data-privacy-cover=""
      // Nothing to read: it stands in for the app while the app is away.
      aria-hidden="true"
      className={styles.cover}
    >
      <TavoAppIcon size={76} />
    </div>
  );
}
