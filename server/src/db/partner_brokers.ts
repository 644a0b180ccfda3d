// The partner brokers the service works with: the rows every installation starts with.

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
