// A day entered the way the console writes it: day, Thai month and Buddhist-era year, whatever
// the browser's own date field would show (mm/dd/yyyy on an English system). The value is the
// ISO date the server takes ("YYYY-MM-DD"), or "" while the field is empty or not yet a day.

import { useEffect, useId, useState } from "react";
import { BUDDHIST_ERA, thMonthFull } from "../format.ts";
import { classes } from "./classes.ts";
import styles from "./date_field.module.css";
import forms from "./forms.module.css";

interface Parts {
  day: string;
  month: string;
  year: string;
}

const EMPTY: Parts = { day: "", month: "", year: "" };
const DAYS = Array.from({ length: 31 }, (_, i) => String(i + 1));

function partsOf(iso: string): Parts {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!match) return EMPTY;
  return {
    day: String(Number(match[3])),
    month: String(Number(match[2])),
    year: String(Number(match[1]) + BUDDHIST_ERA),
  };
}

/** The day the parts name, or why they name none ("" while a part is still empty). */
function read(parts: Parts): { iso: string; problem: string | null } {
  if (parts.day === "" && parts.month === "" && parts.year === "") return { iso: "", problem: null };
  if (parts.day === "" || parts.month === "" || parts.year.length < 4) return { iso: "", problem: null };
  const buddhist = Number(parts.year);
  if (!/^\d{4}$/.test(parts.year) || buddhist < 2400)
    return { iso: "", problem: `กรุณากรอกปี พ.ศ. (เช่น ${new Date().getFullYear() + BUDDHIST_ERA})` };
  const y = buddhist - BUDDHIST_ERA;
  const m = Number(parts.month);
  const d = Number(parts.day);
  const check = new Date(Date.UTC(y, m - 1, d));
  if (check.getUTCMonth() !== m - 1) return { iso: "", problem: "ไม่มีวันที่นี้ในเดือนที่เลือก" };
  return {
    iso: `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`,
    problem: null,
  };
}

export function DateField({
  label,
  value,
  onChange,
  required = false,
}: {
  label: string;
  /** "YYYY-MM-DD", or "" for none. */
  value: string;
  onChange: (iso: string) => void;
  required?: boolean;
}) {
  const [parts, setParts] = useState<Parts>(() => partsOf(value));
  const id = useId();
  // A value set from outside (the address changed, the form was cleared) shows as given; one
  // the parts already name keeps what is being typed.
  useEffect(() => {
    setParts((shown) => (read(shown).iso === value ? shown : partsOf(value)));
  }, [value]);
  const { problem } = read(parts);
  const change = (part: keyof Parts, text: string) => {
    const next = { ...parts, [part]: text };
    setParts(next);
    const { iso } = read(next);
    if (iso !== value) onChange(iso);
  };
  return (
    <fieldset
      className={classes(styles.dateField, forms.dayField)}
      aria-describedby={problem ? `${id}-problem` : undefined}
    >
      <legend>{label}</legend>
      <select
        aria-label={`${label}: วันที่`}
        value={parts.day}
        required={required}
        onChange={(e) => change("day", e.target.value)}
      >
        <option value="">วัน</option>
        {DAYS.map((day) => (
          <option key={day} value={day}>
            {day}
          </option>
        ))}
      </select>
      <select
        aria-label={`${label}: เดือน`}
        value={parts.month}
        required={required}
        onChange={(e) => change("month", e.target.value)}
      >
        <option value="">เดือน</option>
        {thMonthFull.map((name, i) => (
          <option key={name} value={String(i + 1)}>
            {name}
          </option>
        ))}
      </select>
      <input
        aria-label={`${label}: ปี พ.ศ.`}
        className={styles.year}
        inputMode="numeric"
        placeholder="ปี พ.ศ."
        maxLength={4}
        value={parts.year}
        required={required}
        aria-invalid={problem ? true : undefined}
        onChange={(e) => change("year", e.target.value.replace(/\D/g, ""))}
      />
      {problem ? (
        <span id={`${id}-problem`} className={styles.problem} role="alert">
          {problem}
        </span>
      ) : null}
    </fieldset>
  );
}
