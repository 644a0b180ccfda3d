export { showAccountRejectedSheet } from "./account_rejected_sheet";
export { ChatScreen } from "./chat_screen";
export { pushChatScreen } from "./open_chat";
