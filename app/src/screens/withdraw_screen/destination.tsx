/*
 * Shows one of two tappable blocks, chosen by whether a payout destination exists: a row with the
 * account's label and the given name, or a card asking for a bank account. Both pass the tap to
 * the same onTap, so the caller decides what opens and what is reloaded afterwards.
 */
import { MdAccountBalance, MdChevronRight } from "react-icons/md";
import type { PayoutDestination } from "../../core/models";
import { GroupedCard, RowTile, SoftCard, TileIcon } from "../../widgets/common";
import styles from "./destination.module.css";

/** Where the withdrawal goes, or the amber call to set a bank account first. Taps open the payout screen. */
export function DestinationRow({
  destination,
  name,
  onTap,
}: {
  destination: PayoutDestination | null;
  name: string;
  onTap: () => void;
}) {
  // The null check also narrows the type for destination.label; the name has no place in the
  // fallback card.
  if (destination)
    return (
      <GroupedCard
        dividerIndent={62}
        rows={[
          <RowTile
            key="destination"
            leading={<TileIcon icon={MdAccountBalance} accent />}
            title={destination.label}
            subtitle={name}
            chevron
            onTap={onTap}
          />,
        ]}
      />
    );
  return (
    <SoftCard onTap={onTap} className={styles.card}>
      <div className={styles.row}>
        <TileIcon icon={MdAccountBalance} />
        <div className={styles.texts}>
          <span className={styles.title}>ยังไม่ได้ตั้งบัญชีธนาคาร</span>
          <span className={styles.text}>ตั้งค่าบัญชีธนาคารไทยก่อน ถึงจะถอนได้</span>
        </div>
        <MdChevronRight size={22} aria-hidden="true" className={styles.chevron} />
      </div>
    </SoftCard>
  );
}
