// The partner brokers' small logos, drawn here rather than shipped as files so that the built
// server needs nothing beside its code.

import { PARTNER_BROKERS, type PartnerBroker } from "../db/partner_brokers.js";

export function brokerLogoSvg(broker: Pick<PartnerBroker, "color" | "mark">): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<rect width="96" height="96" rx="24" fill="${broker.color}"/>
<circle cx="72" cy="24" r="10" fill="#ffffff" fill-opacity="0.25"/>
<text x="48" y="60" font-family="Arial, Helvetica, sans-serif" font-size="34" font-weight="700" fill="#ffffff" text-anchor="middle">${broker.mark}</text>
</svg>
`;
}

/** The logo of a partner broker by its file name ("<id>.svg"), or null. */
export function partnerLogo(file: string): string | null {
  const broker = PARTNER_BROKERS.find((b) => `${b.id}.svg` === file);
  return broker ? brokerLogoSvg(broker) : null;
}
