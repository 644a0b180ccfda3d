import { useRef } from "react";
import { AppState } from "../core/app_state";
import { palette } from "../theme";
import { navigatorKey, useMounted } from "../ui/navigator";
import { useListenable } from "../ui/use_listenable";
import { PageHeader, SoftCard } from "../widgets/common";
import { AuthScreen } from "./auth_screen";

/** The fifth tab ("ฉัน"): the member's own page. */
export function ProfileScreen() {
  const state = AppState.instance;
  useListenable(state);
  const isShown = useMounted();
  const signingOut = useRef(false);
  const signOut = async () => {
    // A second tap while the first sign-out runs must not start another.
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await state.logout();
    } finally {
      signingOut.current = false;
    }
    if (isShown()) navigatorKey.pushAndRemoveAll(<AuthScreen />);
  };
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "20px 20px 120px" }}>
      <PageHeader title="ฉัน" subtitle={state.user?.name ?? ""} />
      <div style={{ height: 24 }} />
      <SoftCard onTap={() => void signOut()} padding={16} label="ออกจากระบบ">
        <div style={{ textAlign: "center", color: palette.danger, fontSize: 15, fontWeight: 600 }}>
          ออกจากระบบ
        </div>
      </SoftCard>
    </div>
  );
}
