import { showBottomSheet } from "../../ui/sheet";
import styles from "./risk_sheet.module.css";

const title = "คำเตือนความเสี่ยง";

/** The risk warning in a sheet as tall as its text; closed by dragging or tapping outside. */
export function riskSheet(): void {
  void showBottomSheet(
    () => (
      <div className={styles.sheet}>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.text}>
          การเทรด Forex และ CFD มีความเสี่ยงสูงและอาจทำให้สูญเสียเงินลงทุนทั้งหมด
          เงินคืนไม่ใช่ผลตอบแทนจากการลงทุนและไม่รับประกันกำไร Tavo เป็นพาร์ทเนอร์แนะนำลูกค้า (IB) ไม่ใช่โบรกเกอร์
          และไม่ให้คำแนะนำการลงทุน
        </p>
      </div>
    ),
    { label: title },
  );
}
