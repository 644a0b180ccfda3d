import { display, palette } from "../theme";

/** Asks a member who came in through a social account for the missing profile details. */
export function CompleteProfileScreen() {
  return (
    <main style={{ minHeight: "100%", padding: "48px 24px", background: palette.page }}>
      <h1 style={{ ...display(28, 700), margin: 0 }}>ข้อมูลโปรไฟล์</h1>
    </main>
  );
}
