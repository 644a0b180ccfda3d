// What the back office reads and does. Each action changes the records, writes the member's
// notification and the audit entry naming who acted in one transaction, then pushes the
// notifications once the change is committed. The `…In` forms do the database part alone,
// inside a caller's transaction: the demo data is built through them. Moves of money (credits,
// payments, voids) are proposed and approved by two people from the approval threshold up.

export { requiredReason } from "./actions.js";
export { approveProposal, declineProposal, proposalList } from "./approvals.js";
export { noticeAudience, noticeToEveryone } from "./broadcast.js";
export { chatFileForAdmin, conversation, replyInChat, replyInChatIn, replyWithPicture } from "./chat.js";
export {
  accountList,
  type Decision,
  decideAccount,
  decideAccountIn,
  decidePayout,
  decidePayoutIn,
  payoutList,
  unlockPayout,
} from "./decisions.js";
export { inbox, inboxUnread, staffConversation } from "./inbox.js";
export { memberPage, memberSearch } from "./member_page.js";
export {
  cleanNotice,
  memberDetail,
  memberList,
  memberPassbook,
  payoutHistory,
  sendNotice,
  submissionPicture,
} from "./members.js";
export { payoutQueue } from "./payout_queue.js";
export { acceptHeldRate, confirmRate, rateDesk } from "./rates.js";
export { importForConsole } from "./rebate_preview.js";
export { voidRebateEntry } from "./rebate_voids.js";
export { checkPeriod, creditRebates, importRebates, type RebateImport, recordRebatesIn } from "./rebates.js";
export {
  payWithdrawal,
  payWithdrawalIn,
  rejectWithdrawal,
  rejectWithdrawalIn,
} from "./withdrawal_payments.js";
