import { display, palette } from "../../theme";
import { showBottomSheet } from "../../ui/sheet";

const title = "คำเตือนความเสี่ยง";

/** The risk warning in a sheet as tall as its text; closed by dragging or tapping outside. */
export function riskSheet(): void {
  void showBottomSheet(
    () => (
      <div style={{ padding: "4px 20px 28px" }}>
        <h2 style={{ margin: "0 0 10px", ...display(20, 700) }}>{title}</h2>
        <p style={{ margin: 0, color: palette.secondaryInk, lineHeight: 1.6 }}>
          การเทรด Forex และ CFD มีความเสี่ยงสูงและอาจทำให้สูญเสียเงินลงทุนทั้งหมด
          เงินคืนไม่ใช่ผลตอบแทนจากการลงทุนและไม่รับประกันกำไร Tavo เป็นพาร์ทเนอร์แนะนำลูกค้า (IB) ไม่ใช่โบรกเกอร์
          และไม่ให้คำแนะนำการลงทุน
        </p>
      </div>
    ),
    { label: title },
  );
}
