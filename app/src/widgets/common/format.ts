// How the app writes money, lot counts and Thai dates: the functions the console and the
// server's texts for members write them with too.

export {
  baht,
  isToday,
  lots,
  money,
  periodLabel,
  rate,
  rateTime,
  shortTime,
  thDate,
  thMonthAbbr,
  thMonthLong,
  thMonthShort,
  thWeekdayAbbr,
} from "@tavo/thai";

/** What every hidden amount shows instead (while the member hides amounts). */
export const masked = "••••";
