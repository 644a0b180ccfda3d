import { PageHeader } from "../widgets/common";

export interface LinkAccountScreenProps {
  /** The broker to preselect. */
  readonly brokerId?: string | null;
  /** Shown as the shell's third tab (no back button) rather than pushed. */
  readonly asTab?: boolean;
}

/** Linking a trading account the member already has. */
export function LinkAccountScreen({ asTab = false }: LinkAccountScreenProps) {
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: `20px 20px ${asTab ? 120 : 32}px` }}>
      <PageHeader title="ผูกบัญชีเทรด" subtitle="ใช้บัญชีเทรดที่คุณมีอยู่แล้ว" back={!asTab} />
    </div>
  );
}
