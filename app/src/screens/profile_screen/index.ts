export { nameLocked } from "./edit_profile_sheet";
export { ProfileScreen, payoutSubtitle } from "./profile_screen";
export { loginWays, tail } from "./texts";
