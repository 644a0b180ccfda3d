import { display, palette } from "../theme";

/** The signed-in member's screen with its tabs. */
export function MainShell() {
  return (
    <main style={{ minHeight: "100%", padding: "48px 24px", background: palette.page }}>
      <h1 style={{ ...display(28, 700), margin: 0 }}>หน้าหลัก</h1>
    </main>
  );
}
