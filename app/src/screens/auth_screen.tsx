import { display, palette } from "../theme";

export interface AuthScreenProps {
  /** A message shown above the form, e.g. why the member was signed out. */
  notice?: string;
  /** Shows the notice in red. */
  noticeIsError?: boolean;
}

/** The sign-in and registration screen (its form comes later; this shows the title and the notice). */
export function AuthScreen({ notice, noticeIsError = false }: AuthScreenProps) {
  return (
    <main style={{ minHeight: "100%", padding: "48px 24px", background: palette.page }}>
      <h1 style={{ ...display(28, 700), margin: 0 }}>เข้าสู่ระบบ</h1>
      {notice ? (
        <p
          role={noticeIsError ? "alert" : "status"}
          style={{ color: noticeIsError ? palette.danger : palette.muted }}
        >
          {notice}
        </p>
      ) : null}
    </main>
  );
}
