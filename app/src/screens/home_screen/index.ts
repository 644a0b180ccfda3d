export { sharePercentText } from "./broker_strip";
export { greeting, HomeScreen, numberTail } from "./home_screen";
export { LiveRateStrip } from "./live_rate_strip";
