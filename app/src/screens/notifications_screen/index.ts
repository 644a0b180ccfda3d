export { NotificationsScreen, splitByDay } from "./notifications_screen";
