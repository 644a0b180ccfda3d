/*
 * Shows one of two tappable cards, chosen by whether a destination is given. It keeps no state and
 * does no navigation itself: both cards hand the tap to the caller's `onTap`, and a new
 * destination appears when the caller renders again with it.
 */
import { MdAccountBalance, MdChevronRight } from "react-icons/md";
import type { PayoutDestination } from "../../core/models";
import { palette } from "../../theme";
import { GroupedCard, RowTile, SoftCard, TileIcon } from "../../widgets/common";

/** Where the withdrawal goes, or the amber call to set a bank account first. Taps open the payout screen. */
export function DestinationRow({
  destination,
  name,
  onTap,
}: {
  destination: PayoutDestination | null;
  /**
   * Shown as the subtitle under the destination's label; the card for a missing account does not
   * use it.
   */
  name: string;
  onTap: () => void;
}) {
  // A non-null destination is the whole test here; its method and detail are not looked at.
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
  // The whole card is the tap target, so the arrow is decoration and hidden from screen readers.
  return (
    <SoftCard onTap={onTap} padding="14px 16px">
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <TileIcon icon={MdAccountBalance} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span style={{ fontSize: 15, fontWeight: 700, color: palette.waitingText, lineHeight: 1.35 }}>
            ยังไม่ได้ตั้งบัญชีธนาคาร
          </span>
          <span style={{ fontSize: 12.5, color: palette.muted, lineHeight: 1.4 }}>
            ตั้งค่าบัญชีธนาคารไทยก่อน ถึงจะถอนได้
          </span>
        </div>
        <MdChevronRight size={22} color={palette.faint} aria-hidden="true" style={{ flex: "none" }} />
      </div>
    </SoftCard>
  );
}
