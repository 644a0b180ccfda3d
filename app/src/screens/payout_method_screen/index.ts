export { checkBankForm } from "./bank_form";
export { isPayoutLocked, PayoutMethodScreen } from "./payout_method_screen";
export { bannerLook } from "./status_banner";
