/*
 * Renders the estimate and the two buttons for whichever container places them, leaving the
 * actions to the handlers passed in. It returns a fragment, so the gap between its parts comes
 * from the parent's flex column.
 */
import { MdOpenInNew } from "react-icons/md";
import type { Broker } from "../../core/models";
import { palette } from "../../theme";
import { money, PrimaryButton } from "../../widgets/common";

/** "~$5.00 / lot" */
export function perLotText(broker: Broker): string {
  // An estimate of 4.5 comes out as "~$4.50 / lot"; the tilde marks it as approximate.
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
  onSignup: () => void;
  onLink: () => void;
}) {
  return (
    <>
      <div>
        <span style={{ color: palette.muted, fontSize: captionSize }}>เงินคืนโดยประมาณ </span>
        <span className="tv-tabular" style={{ color: palette.ink, fontWeight: 700 }}>
          {perLotText(broker)}
        </span>
      </div>
      <PrimaryButton text={`เปิดบัญชี ${broker.name}`} icon={MdOpenInNew} onTap={onSignup} />
      <button type="button" className="tavo-outlined-button" style={{ minHeight: 50 }} onClick={onLink}>
        ผูกบัญชีที่มีอยู่
      </button>
    </>
  );
}
