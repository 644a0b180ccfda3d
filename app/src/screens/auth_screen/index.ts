export { AuthScreen, type AuthScreenProps } from "./auth_screen";
export { type Conflict, readConflict } from "./conflict_sheet";
