export { LinkedAccountsScreen, methodCount, shownProviders } from "./linked_accounts_screen";
