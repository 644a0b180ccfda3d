// The Thai banks a payout account may be at, by the codes the app sends.
export const THAI_BANKS: Readonly<Record<string, string>> = {
  kbank: "ธนาคารกสิกรไทย",
  scb: "ธนาคารไทยพาณิชย์",
  bbl: "ธนาคารกรุงเทพ",
  ktb: "ธนาคารกรุงไทย",
  bay: "ธนาคารกรุงศรีอยุธยา",
  ttb: "ธนาคารทหารไทยธนชาต",
  gsb: "ธนาคารออมสิน",
  baac: "ธนาคารเพื่อการเกษตรและสหกรณ์การเกษตร",
  uob: "ธนาคารยูโอบี",
  cimb: "ธนาคารซีไอเอ็มบี ไทย",
  lhb: "ธนาคารแลนด์ แอนด์ เฮ้าส์",
  kkp: "ธนาคารเกียรตินาคินภัทร",
  tisco: "ธนาคารทิสโก้",
  ghb: "ธนาคารอาคารสงเคราะห์",
};

export function bankName(code: string): string | null {
  return Object.hasOwn(THAI_BANKS, code) ? (THAI_BANKS[code] ?? null) : null;
}

/** A bank account as the member sees it: the bank and the account number's last four digits. */
export function bankLabel(code: string, accountNo: string): string {
  return `${bankName(code) ?? code.toUpperCase()} •••• ${accountNo.slice(-4)}`;
}
