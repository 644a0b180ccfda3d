/*
 * Renders the whole catalogue page in a browser and looks up sample controls by accessible role
 * and name, then requires that nothing was logged through console.error.
 */
import { expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import Catalogue from "./catalogue";
import "./test_fonts";

it("draws every control without a render error, each reachable by role and name", async () => {
  // Installed before rendering, so errors logged during the first render count too.
  const errors = vi.spyOn(console, "error");
  const screen = await render(<Catalogue />);
  // Both editable avatars name their badge alike, hence first().
  for (const name of ["เข้าสู่ระบบ", "ตั้งค่า", "ย้อนกลับ", "ดูทั้งหมด", "เปลี่ยนรูปประจำตัว", "ลบ", "ดำเนินการต่อด้วย LINE"])
    await expect.element(screen.getByRole("button", { name, exact: true }).first()).toBeInTheDocument();
  await expect.element(screen.getByRole("checkbox", { name: /ยอมรับข้อกำหนด/ })).toBeInTheDocument();
  await expect.element(screen.getByRole("link", { name: "นโยบายความเป็นส่วนตัว" }).first()).toBeInTheDocument();
  await expect.element(screen.getByRole("img", { name: "Tavo" }).first()).toBeInTheDocument();
  expect(errors).not.toHaveBeenCalled();
});
