/*
 * Draws a fixed, numbered row of steps from a constant list; it takes no props and holds no state,
 * so it does not follow a member's real progress.
 */
import { Fragment } from "react";
import textStyles from "../../ui/text.module.css";
import styles from "./stepper.module.css";

/**
 * Position gives each step its number, and the label doubles as the React key, so labels must stay
 * distinct.
 */
const steps = ["เปิด/ผูกบัญชี", "เราตรวจให้", "รับเงินคืน"] as const;

/** The service's three steps, the first one highlighted. */
export function Stepper() {
  return (
    <ol aria-label="ขั้นตอน" className={styles.steps}>
      {steps.map((label, i) => {
        // For `i` = 1 a connecting line comes first, then the number 2, which screen readers get
        // from the hidden text instead.
        const current = i === 0;
        return (
          <Fragment key={label}>
            {i > 0 && <li aria-hidden="true" className={styles.line} />}
            <li aria-current={current ? "step" : undefined} className={styles.step}>
              <span aria-hidden="true" className={styles.number}>
                {i + 1}
              </span>
              <span className={styles.label}>
                <span className={textStyles.visuallyHidden}>{`ขั้นที่ ${i + 1} `}</span>
                {label}
              </span>
            </li>
          </Fragment>
        );
      })}
    </ol>
  );
}
