export { badgeText, navItemLabel, tabs } from "./bottom_bar";
export { MainShell } from "./main_shell";
