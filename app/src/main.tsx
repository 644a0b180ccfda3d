// The process entry and the app root: the theme, the one navigation stack (first screen:
// the splash) inside the lock gate, the toast host, the back button, and the hook that
// returns the member to the sign-in screen when the session expires.
import "./ui/styles.css";
import { type ComponentType, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { AppState } from "./core/app_state";
import { LockGate } from "./lock_gate";
import { registerAppShellWorker } from "./platform/app_shell_worker";
import * as lifecycle from "./platform/lifecycle";
import { setLightStatusBar } from "./platform/status_bar";
import { AuthScreen } from "./screens/auth_screen";
import { SplashScreen } from "./screens/splash_screen";
import { applyThemeVariables } from "./theme";
import { Navigator, navigatorKey } from "./ui/navigator";
import { ToastHost } from "./ui/toast";

/** Resets the stack to the sign-in screen with the expiry notice; nothing without a stack. */
function sessionExpired(): void {
  if (!navigatorKey.attached) return;
  navigatorKey.pushAndRemoveAll(<AuthScreen notice="เซสชันหมดอายุ กรุณาเข้าสู่ระบบอีกครั้ง" noticeIsError />);
}

export function TavoApp() {
  // Installed before the first screen boots, and never removed: the root lives as long as the process.
  AppState.instance.onSessionExpired = sessionExpired;

  useEffect(() => {
    document.title = "Tavo";
    return lifecycle.onBackButton(() => {
      if (!navigatorKey.handleBack()) lifecycle.exitApp();
    });
  }, []);

  return (
    <LockGate>
      <Navigator initial={<SplashScreen />} />
      <ToastHost />
    </LockGate>
  );
}

async function catalogue(): Promise<ComponentType | null> {
  if (__DEV_CATALOGUE__) {
    if (location.hash !== "#catalogue") return null;
    // The glob finds nothing (rather than failing) while the catalogue does not exist.
    const loaders = import.meta.glob<{ default: ComponentType }>("./widgets/catalogue.tsx");
    const load = Object.values(loaders)[0];
    return load ? (await load()).default : null;
  }
  return null;
}

/** Starts the app; resolves once the root has been drawn. */
export async function main(): Promise<void> {
  applyThemeVariables();
  void setLightStatusBar();
  const el = document.getElementById("root");
  if (!el) throw new Error("the page has no #root element");
  const Catalogue = await catalogue();
  // The catalogue has no splash screen to take the page's splash away.
  if (Catalogue) document.getElementById("splash")?.remove();
  createRoot(el).render(Catalogue ? <Catalogue /> : <TavoApp />);
  registerAppShellWorker();
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}

void main();
