export { LinkAccountScreen, type LinkAccountScreenProps } from "./link_account_screen";
