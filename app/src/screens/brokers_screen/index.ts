export { perLotText } from "./broker_offer";
export { openBrokerSignup, showBrokerSheet } from "./broker_sheet";
export { BrokersScreen } from "./brokers_screen";
export { SharePill, sharePillText } from "./share_pill";
