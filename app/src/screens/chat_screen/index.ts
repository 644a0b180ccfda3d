export { showAccountRejectedSheet } from "./account_rejected_sheet";
export { pushChatScreen } from "./open_chat";
