// Component tests draw in Debian's Chromium, which has no Thai font of its own: load the
// app's two typefaces (the shell does this in the app) and the theme's custom properties.
import "@fontsource/anuphan/400.css";
import "@fontsource/anuphan/600.css";
import "@fontsource/anuphan/700.css";
import "@fontsource/ibm-plex-sans-thai/400.css";
import "@fontsource/ibm-plex-sans-thai/500.css";
import "@fontsource/ibm-plex-sans-thai/600.css";
import "@fontsource/ibm-plex-sans-thai/700.css";
import { applyThemeVariables, fonts, palette } from "../theme";

applyThemeVariables();
document.body.style.margin = "0";
document.body.style.fontFamily = fonts.body;
document.body.style.color = palette.ink;
document.body.style.background = palette.page;

/** Waits until the typefaces used so far have loaded. */
export async function fontsReady(): Promise<void> {
  await document.fonts.ready;
}
