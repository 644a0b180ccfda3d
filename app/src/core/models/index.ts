export { ChatMessage, type ChatSendStatus, chatSendStatuses } from "./chat_message";
export { LinkedIdentity, RebateSummary, User } from "./member";
export { AppNotification } from "./notification";
export {
  type Fields,
  isJsonMap,
  mediaUrl,
  parseHex,
  parseServerTime,
  Reader,
  readNumber,
} from "./reader";
export { Broker, Rebate, TradingAccount } from "./trading";
export { PayoutDestination, Wallet, Withdrawal } from "./wallet";
