import { palette } from "../../theme";
import { controlColors } from "../common/colors";

/** The rounded message box of a form: red for an error, green otherwise. */
export function NoticeBox({ text, isError }: { text: string; isError: boolean }) {
  return (
    <div
      role={isError ? "alert" : "status"}
      style={{
        borderRadius: 14,
        padding: "12px 14px",
        background: isError ? palette.dangerTint : palette.successTint,
        // On the pale green the palette's success text falls short of 4.5:1.
        color: isError ? palette.danger : controlColors.successTextOnTint,
        fontSize: 14,
        lineHeight: 1.5,
      }}
    >
      {text}
    </div>
  );
}
