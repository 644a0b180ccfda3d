import { isNative } from "./native";

/**
 * Light status-bar icons, for the app's orange and dark tops. A browser has no status bar;
 * on the phone a refusal is logged and the app goes on with the system's style.
 */
export async function setLightStatusBar(): Promise<void> {
  if (!isNative) return;
  try {
    const { StatusBar, Style } = await import("@capacitor/status-bar");
    // "Dark" is the style for dark backgrounds: light icons.
    await StatusBar.setStyle({ style: Style.Dark });
  } catch (error) {
    console.warn("[status bar] style not set", error);
  }
}
