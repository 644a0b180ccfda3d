export type { MemberCardProps, RebateCardProps } from "./cards";
export { CoinBadge, cardAspectRatio, MemberCard, MiniRebateCard, RebateCard, TavoAppIcon } from "./cards";
export type { TavoMarkProps } from "./painters";
export {
  ChipPainter,
  ContactlessPainter,
  GuillochePainter,
  guillocheRadii,
  RingsPainter,
  ringRadii,
  TavoMark,
} from "./painters";
