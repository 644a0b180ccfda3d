/*
 * Pins how server JSON turns into the app's records. The shared readers of times, colours, media
 * paths and numbers come first, then one table of input that must be refused, then the records in
 * turn. Everything is imported through the folder's index, and fromJson runs with the real
 * readers, so a change in a shared reader can show up in the tests of several records. The one
 * piece of shared state is the API base in AppConfig, which hooks set around the whole run.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JsonMap } from "../api";
import { ApiException } from "../api";
import { AppConfig } from "../config";
import {
  AppNotification,
  Broker,
  ChatMessage,
  LinkedIdentity,
  mediaUrl,
  parseHex,
  parseServerTime,
  Rebate,
  RebateSummary,
  readNumber,
  TradingAccount,
  User,
  Wallet,
  Withdrawal,
} from ".";

const base = "https://api.tavo.test";

// Media addresses take AppConfig.apiBase at the moment of the call, so it has to be set before a
// test runs. The tables are built earlier, while the describe bodies execute, which is why their
// expected addresses use `base` and not AppConfig.
beforeAll(() => AppConfig.setApiBaseForTests(base));
afterAll(() => AppConfig.setApiBaseForTests(null));

// The separator decides the zone: without one, a space means UTC and "T" means local time. An
// explicit offset is subtracted, so 01:00 at -0230 becomes 03:30 UTC. Two rows guard the less
// visible paths: fractions are cut to milliseconds (.123456 gives 123), and year 0024 must not
// turn into 1924, as the numeric Date constructors would make it.
describe("parseServerTime", () => {
  // Expectations are built with Date.UTC (a fixed moment) or the local-time constructor, so
  // the table holds in any time zone: at UTC+7 the first row reads 17:20:30 on the clock.
  it.each<[string | null | undefined, Date | null]>([
    ["2024-05-01 10:20:30", new Date(Date.UTC(2024, 4, 1, 10, 20, 30))],
    ["2024-05-01 10:20", new Date(Date.UTC(2024, 4, 1, 10, 20))],
    ["2024-05-01 10:20:30.250", new Date(Date.UTC(2024, 4, 1, 10, 20, 30, 250))],
    ["2024-05-01T10:20:30", new Date(2024, 4, 1, 10, 20, 30)],
    ["2024-05-01", new Date(2024, 4, 1)],
    ["2024-05-01T10:20:30Z", new Date(Date.UTC(2024, 4, 1, 10, 20, 30))],
    ["2024-05-01T10:20:30.123456Z", new Date(Date.UTC(2024, 4, 1, 10, 20, 30, 123))],
    ["2024-05-01T10:20:30+07:00", new Date(Date.UTC(2024, 4, 1, 3, 20, 30))],
    ["2024-05-01T01:00:00-0230", new Date(Date.UTC(2024, 4, 1, 3, 30))],
    ["2024-05-01 10:20:30+07:00", new Date(Date.UTC(2024, 4, 1, 3, 20, 30))],
    ["2024-05-01 10:20:30Z", new Date(Date.UTC(2024, 4, 1, 10, 20, 30))],
    ["2024-05-01 10:20:30-0230", new Date(Date.UTC(2024, 4, 1, 12, 50, 30))],
    ["2024-05-01 10:20:30+24:00", null],
    ["2024-05-01  10:20:30", null],
    ["2024-05-01 ", null],
    ["2024-13-01", null],
    ["2023-02-29T00:00:00", null],
    ["2024-05-01T24:00:00", null],
    ["2024-02-29T00:00:00", new Date(2024, 1, 29)],
    ["2100-02-29", null],
    ["2000-02-29 23:59:59", new Date(Date.UTC(2000, 1, 29, 23, 59, 59))],
    ["0024-05-01 10:20:30", new Date("0024-05-01T10:20:30Z")],
    ["เมื่อวาน", null],
    ["May 1, 2024", null],
    ["", null],
    [null, null],
    [undefined, null],
  ])("%j", (text, expected) => {
    // toEqual compares dates by their moment, so it does not matter which constructor built the
    // expected one.
    expect(parseServerTime(text)).toEqual(expected);
  });

  it("a server time reads 17:20:30 on 1 May on a phone in Bangkok", () => {
    const t = parseServerTime("2024-05-01 10:20:30")!;
    // Formatting in a named zone keeps the result independent of the machine's own zone: 10:20:30
    // UTC plus seven hours is 17:20:30.
    const bangkok = new Intl.DateTimeFormat("en-GB", {
      timeZone: "Asia/Bangkok",
      day: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
    });
    expect(bangkok.format(t)).toBe("1, 17:20:30");
  });
});

// "FF" is put before the digits and the low 32 bits are kept. Six digits thus become opaque,
// E85A00 giving FFE85A00, while with eight the added FF is cut off and their own alpha stays,
// 80E85A00 remaining 80E85A00.
describe("parseHex", () => {
  it.each<[string | null | undefined, number]>([
    ["E85A00", 0xffe85a00],
    ["#E85A00", 0xffe85a00],
    ["#e85a00", 0xffe85a00],
    ["#80E85A00", 0x80e85a00],
    ["00000000", 0x00000000],
    [null, 0xffff6b00],
    [undefined, 0xffff6b00],
  ])("%j", (text, expected) => {
    expect(parseHex(text)).toBe(expected);
  });

  // Spaces are not trimmed and a "0x" prefix is not accepted: apart from "#", every character must
  // be a hexadecimal digit.
  it.each(["orange", "#GG0000", "#E8 5A00", " E85A00", "#E85A00 ", "0x123456"])(
    "%j is not a colour",
    (text) => {
      expect(() => parseHex(text)).toThrow(TypeError);
    },
  );
});

// A path without a leading slash gets one, or the host would run into it as
// "api.tavo.testmedia/logo.png". Empty text means no media and must not give the bare base
// address.
describe("mediaUrl", () => {
  it.each<[string | null | undefined, string | null]>([
    ["/media/logo.png", `${base}/media/logo.png`],
    ["media/logo.png", `${base}/media/logo.png`],
    ["https://cdn.example.com/logo.png", "https://cdn.example.com/logo.png"],
    ["http://cdn.example.com/logo.png", "http://cdn.example.com/logo.png"],
    ["", null],
    [null, null],
  ])("%j", (text, expected) => {
    expect(mediaUrl(text)).toBe(expected);
  });
});

describe("readNumber", () => {
  it.each<[unknown, number]>([
    [12, 12],
    [12.75, 12.75],
    [null, 0],
    [undefined, 0],
  ])("%j", (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  // The list [1] reaches the callback whole because not every row here is an array; in a table
  // made only of arrays, each row would be spread into arguments and this one would arrive as the
  // number 1.
  it.each<unknown>(["12", true, [1], { v: 1 }])("%j fails", (value) => {
    expect(() => readNumber(value)).toThrow(TypeError);
  });
});

describe("bad values fail the reading with a TypeError", () => {
  // A valid withdrawal that the rows below copy and spoil in one place, so the failure comes from
  // that change alone.
  const withdrawal = { id: 1, ref: "W-1", status: "pending", payout_detail: "KBANK 123" };
  // Each row hands over fromJson as a bare function, so those methods must not depend on `this`.
  // Values are not converted: the text "1" is no id and "yes" is no flag. A bad item inside a
  // wallet's list fails the whole wallet and is not skipped.
  it.each<[string, (json: JsonMap) => unknown, unknown]>([
    ["User without a name", User.fromJson, { id: 1 }],
    ["User with a text id", User.fromJson, { id: "1", name: "A" }],
    ["User with a real id", User.fromJson, { id: 1.5, name: "A" }],
    ["User with a null name", User.fromJson, { id: 1, name: null }],
    ["User with a numeric e-mail", User.fromJson, { id: 1, name: "A", email: 5 }],
    ["User with a text profile_completed", User.fromJson, { id: 1, name: "A", profile_completed: "yes" }],
    ["User with a numeric created_at", User.fromJson, { id: 1, name: "A", created_at: 1714558830 }],
    ["RebateSummary with a text balance", RebateSummary.fromJson, { balance: "12" }],
    ["Withdrawal without ref", Withdrawal.fromJson, { ...withdrawal, ref: undefined }],
    ["Wallet with a withdrawal that is not an object", Wallet.fromJson, { withdrawals: [withdrawal, 3] }],
    ["Wallet with a bad withdrawal", Wallet.fromJson, { withdrawals: [{ ...withdrawal, status: 1 }] }],
    ["Wallet with withdrawals that are not a list", Wallet.fromJson, { withdrawals: { 0: withdrawal } }],
    [
      "Wallet with a destination without label",
      Wallet.fromJson,
      { destination: { method: "bank", detail: "x" } },
    ],
    ["Wallet with a text destination", Wallet.fromJson, { destination: "bank" }],
    [
      "Rebate with a text amount",
      Rebate.fromJson,
      { id: 1, broker_name: "B", status: "paid", period_start: "a", period_end: "b", amount: "12" },
    ],
    [
      "Rebate with a colour that is not hexadecimal",
      Rebate.fromJson,
      { id: 1, broker_name: "B", status: "paid", period_start: "a", period_end: "b", broker_color: "orange" },
    ],
    ["Broker with a numeric tagline", Broker.fromJson, { id: "b", name: "B", ib_link: "x", tagline: 5 }],
    ["Broker with a numeric id", Broker.fromJson, { id: 7, name: "B", ib_link: "x" }],
    [
      "TradingAccount without account_no",
      TradingAccount.fromJson,
      { id: 1, broker_id: "b", broker_name: "B", status: "x" },
    ],
    [
      "ChatMessage with a text document_id",
      ChatMessage.fromJson,
      { id: 1, sender: "user", document_id: "4" },
    ],
    [
      "AppNotification with a null type",
      AppNotification.fromJson,
      { id: 1, title: "t", body: "b", type: null },
    ],
    ["LinkedIdentity without provider", LinkedIdentity.fromJson, { email: "a@b.c" }],
    ["a list instead of an object", User.fromJson, [{ id: 1, name: "A" }]],
    ["null instead of an object", User.fromJson, null],
  ])("%s", (_name, read, json) => {
    // Stays undefined when the reader returns normally, so a reader that accepts bad input fails
    // the first expectation below.
    let error: unknown;
    try {
      read(json as JsonMap);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TypeError);
    // The check above would still pass if ApiException were made a subclass of TypeError; this one
    // keeps bad data distinct from an API failure.
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe("User", () => {
  // An id and a name are enough. toMatchObject looks only at the keys listed here, so the
  // remaining payout fields are not checked.
  it("fills the defaults of a minimal member", () => {
    const u = User.fromJson({ id: 7, name: "สมชาย" });
    expect(u).toMatchObject({
      id: 7,
      name: "สมชาย",
      email: null,
      phone: null,
      avatarUrl: null,
      passbookUrl: null,
      payoutStatus: "none",
      profileCompleted: true,
      createdAt: null,
    });
  });

  // Both image paths have the same form, so the differing results show which field goes through
  // the media reader and which is passed on untouched.
  it("reads a full member; the avatar stays as sent, the passbook becomes absolute", () => {
    const u = User.fromJson({
      id: 7,
      name: "สมชาย",
      email: "s@x.th",
      phone: "0812345678",
      avatar_url: "/media/a.jpg",
      payout_method: "bank",
      payout_detail: "KBANK 123",
      bank_code: "kbank",
      bank_account_no: "1234567890",
      bank_account_name: "สมชาย ใจดี",
      passbook_url: "/media/p.jpg",
      payout_status: "rejected",
      payout_reject_reason: "ภาพไม่ชัด",
      profile_completed: false,
      created_at: "2024-05-01 10:20:30",
    });
    expect(u).toMatchObject({
      avatarUrl: "/media/a.jpg",
      passbookUrl: `${base}/media/p.jpg`,
      bankCode: "kbank",
      payoutStatus: "rejected",
      payoutRejectReason: "ภาพไม่ชัด",
      profileCompleted: false,
      createdAt: new Date(Date.UTC(2024, 4, 1, 10, 20, 30)),
    });
  });
});

describe("Wallet", () => {
  it("without withdrawals and with a null destination", () => {
    const w = Wallet.fromJson({ balance: 12, destination: null });
    expect(w.balance).toBe(12);
    // A server answer without min_withdraw gives 0, whereas Wallet.empty below starts from 5; the
    // two defaults are separate.
    expect(w.minWithdraw).toBe(0);
    expect(w.destination).toBeNull();
    expect(w.withdrawals).toEqual([]);
  });

  it("keeps the server's order of withdrawals and reads the destination", () => {
    const w = Wallet.fromJson({
      balance: 40.5,
      credited: 100,
      withdrawn: 50,
      pending_withdraw: 9.5,
      min_withdraw: 5,
      destination: { method: "bank", detail: "kbank:123", label: "กสิกรไทย •••• 7890" },
      withdrawals: [
        {
          id: 9,
          ref: "W-9",
          status: "paid",
          payout_detail: "d",
          amount_usd: 20,
          rate: 35.5,
          amount_thb: 710,
          paid_at: "2024-05-02 00:00:00",
        },
        { id: 3, ref: "W-3", status: "rejected", payout_detail: "d", reject_reason: "บัญชีไม่ตรง" },
      ],
    });
    expect(w.destination?.label).toBe("กสิกรไทย •••• 7890");
    expect(w.pendingWithdraw).toBe(9.5);
    // Ids 9 and then 3 would be swapped by an ascending sort, so this fails if the reading starts
    // to order them that way.
    expect(w.withdrawals.map((x) => x.id)).toEqual([9, 3]);
    expect(w.withdrawals[0]).toMatchObject({
      amountThb: 710,
      rate: 35.5,
      paidAt: new Date(Date.UTC(2024, 4, 2)),
    });
    // The second withdrawal has no amounts and no paid_at: a missing number becomes 0, a missing
    // time null.
    expect(w.withdrawals[1]).toMatchObject({ amountUsd: 0, rejectReason: "บัญชีไม่ตรง", paidAt: null });
  });

  it("the empty wallet and summary", () => {
    expect(Wallet.empty).toMatchObject({
      balance: 0,
      withdrawn: 0,
      minWithdraw: 5,
      destination: null,
      withdrawals: [],
    });
    // Ties the hand-written empty summary to what the reader makes of an object without keys, so
    // their defaults cannot drift apart.
    expect(RebateSummary.empty).toEqual(RebateSummary.fromJson({}));
    // Lists the values of all own fields, so a field added to the summary fails here until this
    // row is extended.
    expect(Object.values(RebateSummary.empty)).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

// The match is exact, so "Paid" counts as neither paid nor rejected. Both flags may be false, as
// for "pending", but no row has both true.
describe("Withdrawal", () => {
  it.each<[string, boolean, boolean]>([
    ["paid", true, false],
    ["rejected", false, true],
    ["pending", false, false],
    ["Paid", false, false],
  ])("status %j", (status, paid, rejected) => {
    const w = Withdrawal.fromJson({ id: 1, ref: "W-1", status, payout_detail: "d" });
    expect([w.isPaid, w.isRejected]).toEqual([paid, rejected]);
  });
});

describe("colours and media of brokers", () => {
  // Holds just the keys a rebate cannot do without; the tests add the optional ones they are
  // about.
  const rebate = {
    id: 1,
    broker_name: "B",
    status: "paid",
    period_start: "2024-05-01",
    period_end: "2024-05-31",
  };

  // The undefined row stands for a missing key: it is read as null and gets the default orange
  // instead of failing.
  it.each<[string | undefined, number]>([
    ["E85A00", 0xffe85a00],
    ["#E85A00", 0xffe85a00],
    [undefined, 0xffff6b00],
  ])("Rebate broker_color %j", (colour, expected) => {
    expect(Rebate.fromJson({ ...rebate, broker_color: colour }).brokerColor).toBe(expected);
  });

  it("Rebate reads numbers, flags and keeps the period text", () => {
    const r = Rebate.fromJson({ ...rebate, amount: 12, lots: 3.5, share_percent: 80, wallet: true });
    expect(r).toMatchObject({
      amount: 12,
      lots: 3.5,
      sharePercent: 80,
      wallet: true,
      periodStart: "2024-05-01",
    });
    // Without the key the rebate counts as not credited to the wallet.
    expect(Rebate.fromJson(rebate).wallet).toBe(false);
  });

  it("Broker defaults and media", () => {
    const b = Broker.fromJson({ id: "xm", name: "XM", ib_link: "https://x", logo_url: "/media/xm.png" });
    expect(b).toMatchObject({
      tagline: "",
      sharePercent: 0,
      color: 0xffff6b00,
      logoUrl: `${base}/media/xm.png`,
    });
    // An empty logo_url must become null; joined to the base it would look like a real address.
    expect(Broker.fromJson({ id: "xm", name: "XM", ib_link: "x", logo_url: "" }).logoUrl).toBeNull();
  });

  // A full https address passes unchanged even though the base is set, and the six-digit colour
  // gains the opaque FF in front.
  it("TradingAccount media and totals", () => {
    const a = TradingAccount.fromJson({
      id: 4,
      broker_id: "xm",
      broker_name: "XM",
      broker_logo: "https://cdn.example.com/xm.png",
      broker_color: "#123456",
      account_no: "889900",
      status: "verified",
      rebate_total: 41.25,
    });
    expect(a).toMatchObject({
      brokerLogo: "https://cdn.example.com/xm.png",
      brokerColor: 0xff123456,
      rebateTotal: 41.25,
    });
  });
});

describe("ChatMessage", () => {
  // The JSON carries no status, author_name or body here: what comes from the server counts as
  // "sent", and the texts fall back to empty ones.
  it("reads a server message as sent, with its attachment address", () => {
    const m = ChatMessage.fromJson({
      id: 12,
      sender: "admin",
      document_id: 4,
      doc_mime: "image/jpeg",
      doc_filename: "a.jpg",
    });
    expect(m).toMatchObject({
      status: "sent",
      authorName: "",
      body: "",
      fromMe: false,
      isSystem: false,
      isImage: true,
    });
    expect(m.fileUrl).toBe(`${base}/api/app/chat/files/4`);
  });

  // The document_id 0 row matters most: 0 is an id like any other, so the file address must depend
  // on the id being absent and not on it being falsy. Its PDF type also shows that an attachment
  // alone does not make an image.
  it.each<[JsonMap, boolean, boolean, boolean, string | null]>([
    [{ id: 1, sender: "user" }, true, false, false, null],
    [{ id: 2, sender: "system", body: "เริ่มการสนทนา" }, false, true, false, null],
    [
      { id: 3, sender: "user", document_id: 0, doc_mime: "application/pdf" },
      true,
      false,
      false,
      `${base}/api/app/chat/files/0`,
    ],
  ])("%j", (json, fromMe, isSystem, isImage, fileUrl) => {
    const m = ChatMessage.fromJson(json);
    expect([m.fromMe, m.isSystem, m.isImage, m.fileUrl]).toEqual([fromMe, isSystem, isImage, fileUrl]);
  });

  // The caller supplies the id, here the negative -3, and the message starts as "sending" without
  // a document.
  it("pending makes a local message being sent; only its status changes", () => {
    const before = Date.now();
    const m = ChatMessage.pending("สวัสดีครับ", -3);
    expect(m).toMatchObject({
      id: -3,
      body: "สวัสดีครับ",
      sender: "user",
      authorName: "",
      status: "sending",
      documentId: null,
    });
    // Compared with "at least" because both clock readings can fall in the same millisecond.
    expect(m.createdAt!.getTime()).toBeGreaterThanOrEqual(before);
    m.status = "failed";
    expect(m.status).toBe("failed");
  });
});

describe("AppNotification", () => {
  // Has no read_at, so it starts unread; the marking test below relies on that.
  const note = { id: 1, title: "เงินคืนเข้าแล้ว", body: "b", type: "rebate" };

  // Presence decides, not truth: even false marks the notice as read, while null and a missing key
  // leave it unread.
  it.each<[string, unknown, boolean]>([
    ["a time text", "2024-05-01 10:20:30", true],
    ["false", false, true],
    ["null", null, false],
    ["missing", undefined, false],
  ])("read_at %s", (_name, readAt, read) => {
    expect(AppNotification.fromJson({ ...note, read_at: readAt }).read).toBe(read);
  });

  // Either the exact type "chat" or the exact title of the admin's answer is enough. The second
  // row is a chat notice by title alone, and "Chat" with a capital does not match.
  it.each<[string, string, boolean]>([
    ["chat", "ข้อความใหม่", true],
    ["promo", "แอดมินตอบกลับแล้ว", true],
    ["promo", "โปรโมชั่น", false],
    ["Chat", "ข้อความใหม่", false],
  ])("type %j with title %j is a chat notice: %s", (type, title, isChat) => {
    expect(AppNotification.fromJson({ ...note, type, title }).isChat).toBe(isChat);
  });

  it("read can be marked in place", () => {
    const n = AppNotification.fromJson(note);
    n.read = true;
    expect(n.read).toBe(true);
  });
});

// The trailing Z fixes the moment; the same "T" text without it would be read as local time and
// this would hold only on a machine set to UTC.
it("LinkedIdentity", () => {
  expect(
    LinkedIdentity.fromJson({ provider: "google", last_login_at: "2024-05-01T10:20:30Z" }),
  ).toMatchObject({
    provider: "google",
    email: null,
    name: null,
    lastLoginAt: new Date(Date.UTC(2024, 4, 1, 10, 20, 30)),
  });
});
