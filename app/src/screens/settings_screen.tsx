import { PageHeader } from "../widgets/common";

/** The app's privacy and security settings. */
export function SettingsScreen() {
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "20px 20px 32px" }}>
      <PageHeader title="ตั้งค่า" subtitle="ความเป็นส่วนตัวและความปลอดภัยของแอป" back />
    </div>
  );
}
