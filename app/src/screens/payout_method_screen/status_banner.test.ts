/*
 * Checks the wording and color that bannerLook gives for each review status, without drawing the
 * banner. The rows include a rejection without a reason and a status the switch doesn't know.
 */
import { describe, expect, it } from "vitest";
import { palette } from "../../theme";
import { controlColors } from "../../widgets/common";
import { bannerLook } from "./status_banner";

describe("the payout review banner", () => {
  it.each([
    ["none", null, null],
    [
      "verified",
      null,
      ["ยืนยันแล้ว", "ยืนยันแล้ว — เงินคืนรอบถัดไปจะโอนเข้าบัญชีนี้ · แก้ไขเองไม่ได้แล้ว", controlColors.successTextOnTint],
    ],
    ["rejected", "ชื่อไม่ตรง", ["ไม่ผ่านการตรวจสอบ", "ชื่อไม่ตรง", palette.danger]],
    ["rejected", null, ["ไม่ผ่านการตรวจสอบ", "ข้อมูลไม่ผ่านการตรวจสอบ กรุณาแก้ไขแล้วส่งใหม่", palette.danger]],
    ["pending", null, ["กำลังตรวจสอบ", "กำลังตรวจสอบ — แอดมินจะตรวจภายใน 1 วันทำการ", palette.waitingText]],
    ["on_hold", null, ["", "กำลังตรวจสอบ — แอดมินจะตรวจภายใน 1 วันทำการ", palette.waitingText]],
  ])("%s (reason %j)", (status, reason, expected) => {
    const look = bannerLook(status, reason);
    // The guard passes null through for "none"; otherwise title, text and color are compared, not
    // icon or background.
    expect(look && [look.title, look.text, look.color]).toEqual(expected);
  });
});
