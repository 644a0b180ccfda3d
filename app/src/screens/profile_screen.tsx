/*
 * Draws a page with the member's name and a single sign-out card. The name follows the shared app
 * state through a listener, and a tap on the card runs the logout through `useAction`. Once that
 * succeeds, the auth screen replaces the whole navigation stack.
 */
import { AppState } from "../core/app_state";
import { palette } from "../theme";
import { navigatorKey } from "../ui/navigator";
import { useAction } from "../ui/use_action";
import { useListenable } from "../ui/use_listenable";
import { PageHeader, SoftCard } from "../widgets/common";
import { AuthScreen } from "./auth_screen";

/** The fifth tab ("ฉัน"): the member's own page. */
export function ProfileScreen() {
  const state = AppState.instance;
  const user = useListenable(state, (s) => s.user);
  const action = useAction();
  const signOut = () =>
    action.run(() => state.logout(), {
      // Runs only once logout has gone through, so a failed sign-out leaves the member on this
      // page.
      onSuccess: () => {
        navigatorKey.pushAndRemoveAll(<AuthScreen />);
      },
    });
  return (
    <div style={{ height: "100%", overflowY: "auto", padding: "20px 20px 120px" }}>
      <PageHeader title="ฉัน" subtitle={user?.name ?? ""} />
      <div style={{ height: 24 }} />
      <SoftCard onTap={() => void signOut()} padding={16} label="ออกจากระบบ">
        <div style={{ textAlign: "center", color: palette.danger, fontSize: 15, fontWeight: 600 }}>
          ออกจากระบบ
        </div>
      </SoftCard>
    </div>
  );
}
