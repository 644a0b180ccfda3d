/*
 * Draws the rebate estimate and the two buttons that lead on from a broker. It holds no state and
 * does no navigation: taps go back through callbacks, and the caller decides what follows. The
 * estimate's text is built by a separate exported function.
 */
import { MdOpenInNew } from "react-icons/md";
import type { Broker } from "../../core/models";
import buttons from "../../ui/buttons.module.css";
import { classes } from "../../ui/classes";
import { money, PrimaryButton } from "../../widgets/common";
import styles from "./broker_offer.module.css";

/** "~$5.00 / lot" */
export function perLotText(broker: Broker): string {
  // An estimate of 4.5 reads "~$4.50 / lot".
  return `~${money(broker.estRebatePerLot)} / lot`;
}

/** What a broker's card and sheet both offer: the estimate, then the two ways on. */
export function BrokerOffer({
  broker,
  captionSize,
  onSignup,
  onLink,
}: {
  broker: Broker;
  captionSize: number;
  /**
   * The broker sheet passes callbacks that only close it with a choice; the chosen flow starts
   * afterwards.
   */
  onSignup: () => void;
  onLink: () => void;
}) {
  return (
    <>
      <div>
        <span className={styles.caption} style={{ fontSize: captionSize }}>
          เงินคืนโดยประมาณ{" "}
        </span>
        <span className={styles.perLot}>{perLotText(broker)}</span>
      </div>
      <PrimaryButton text={`เปิดบัญชี ${broker.name}`} icon={MdOpenInNew} onTap={onSignup} />
      <button type="button" className={classes(buttons.outlined, styles.link)} onClick={onLink}>
        ผูกบัญชีที่มีอยู่
      </button>
    </>
  );
}
