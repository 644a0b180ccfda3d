// The partner brokers the service works with, and their small logos. The logos are drawn
// here rather than shipped as files so the built server needs nothing beside its code.

export interface PartnerBroker {
  id: string;
  name: string;
  tagline: string;
  /** The broker's account-opening page under the service's partner code. */
  ibLink: string;
  sharePercent: number;
  estRebatePerLot: number;
  color: string;
  /** Two letters drawn on the logo. */
  mark: string;
}

export const PARTNER_BROKERS: readonly PartnerBroker[] = [
  {
    id: "northwind",
    name: "Northwind FX",
    tagline: "สเปรดต่ำ ถอนเร็ว เหมาะกับสายเทรดสั้น",
    ibLink: "https://northwind-fx.example/open?ib=TAVO",
    sharePercent: 80,
    estRebatePerLot: 5,
    color: "#E85A00",
    mark: "NW",
  },
  {
    id: "lumen",
    name: "Lumen Markets",
    tagline: "บัญชี ECN ค่าคอมมิชชันโปร่งใส",
    ibLink: "https://lumen-markets.example/signup?partner=TAVO",
    sharePercent: 75,
    estRebatePerLot: 4.5,
    color: "#1E4598",
    mark: "LM",
  },
  {
    id: "orbis",
    name: "Orbis Trade",
    tagline: "ทองคำและดัชนี เลเวอเรจยืดหยุ่น",
    ibLink: "https://orbis-trade.example/register?ref=TAVO",
    sharePercent: 70,
    estRebatePerLot: 3.8,
    color: "#138F2D",
    mark: "OT",
  },
  {
    id: "kestrel",
    name: "Kestrel Prime",
    tagline: "",
    ibLink: "https://kestrel-prime.example/join?code=TAVO",
    sharePercent: 60,
    estRebatePerLot: 3,
    color: "#4E2A84",
    mark: "KP",
  },
];

export function brokerLogoSvg(broker: Pick<PartnerBroker, "color" | "mark">): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="24" fill="${broker.color}"/>
<circle cx="72" cy="24" r="10" fill="#ffffff" fill-opacity="0.25"/>
<text x="48" y="60" font-family="Arial, Helvetica, sans-serif" font-size="34" font-weight="700" fill="#ffffff" text-anchor="middle">${broker.mark}</text>
</svg>
`;
}
