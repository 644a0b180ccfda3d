import type { FastifyInstance } from "fastify";
import { badRequest, notFound } from "../errors.js";
import { FileParams } from "../schemas.js";
import { bankName } from "../services/banks.js";
import { bankAccountLocked, loadUser } from "../services/members.js";
import { sameName } from "../services/names.js";
import { requireMember } from "../services/sessions.js";
import {
  MIME_BY_EXT,
  readForm,
  readStored,
  removeStored,
  requireImage,
  storeImage,
} from "../services/uploads.js";
import { PAYOUT_LOCKED } from "./me.js";

export default async function payoutRoutes(app: FastifyInstance): Promise<void> {
  const db = app.database.db;

  app.post(
    "/payout",
    { schema: { tags: ["member"], consumes: ["multipart/form-data"] } },
    async (request, reply) => {
      const member = requireMember(request);
      const form = await readForm(request, ["passbook"]);
      const user = await loadUser(db, member.id);
      if (bankAccountLocked(user)) throw badRequest(PAYOUT_LOCKED);

      const code = (form.fields.bank_code ?? "").trim();
      if (code === "") throw badRequest("กรุณาเลือกธนาคาร");
      if (!bankName(code)) throw badRequest("ไม่รู้จักธนาคารนี้");
      const accountNo = (form.fields.account_no ?? "").trim();
      if (!/^\d{8,20}$/.test(accountNo)) throw badRequest("เลขที่บัญชีไม่ถูกต้อง");
      const accountName = (form.fields.account_name ?? "").trim();
      if (accountName.length > 200 || !sameName(accountName, user.name))
        throw badRequest("ชื่อบัญชีต้องตรงกับชื่อในโปรไฟล์");

      const passbook = form.files.passbook;
      if (!passbook && !user.passbook_file) throw badRequest("กรุณาแนบรูปหน้าแรกสมุดบัญชี");
      let passbookFile = user.passbook_file;
      if (passbook) {
        const type = requireImage(passbook);
        passbookFile = await storeImage(app.config.dataDir, "passbooks", passbook.bytes, type);
      }
      await db
        .updateTable("users")
        .set({
          payout_method: "bank",
          payout_detail: accountNo,
          bank_code: code,
          bank_account_no: accountNo,
          bank_account_name: accountName,
          passbook_file: passbookFile,
          payout_status: "pending",
          payout_reject_reason: null,
        })
        .where("id", "=", member.id)
        .execute();
      if (passbookFile !== user.passbook_file)
        await removeStored(app.config.dataDir, "passbooks", user.passbook_file);
      return reply.status(204).send();
    },
  );

  // The passbook picture is the member's own: served behind the token, to its owner only.
  app.get<{ Params: FileParams }>(
    "/payout/passbook/:file",
    { schema: { params: FileParams, tags: ["member"] } },
    async (request, reply) => {
      const member = requireMember(request);
      const user = await loadUser(db, member.id);
      const { file } = request.params;
      if (user.passbook_file !== file) throw notFound();
      const bytes = await readStored(app.config.dataDir, "passbooks", file);
      if (!bytes) throw notFound();
      return reply
        .header("cache-control", "private, no-store")
        .header("x-content-type-options", "nosniff")
        .type(MIME_BY_EXT[file.split(".").pop() ?? ""] ?? "application/octet-stream")
        .send(bytes);
    },
  );
}
