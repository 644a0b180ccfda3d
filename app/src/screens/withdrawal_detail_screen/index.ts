export { type Step, type StepState, withdrawalSteps } from "./steps";
export {
  headline,
  WithdrawalDetailScreen,
  type WithdrawalDetailScreenProps,
} from "./withdrawal_detail_screen";
