// Reading the uploads' multipart forms: the text parts and the named file parts, buffered and
// size-limited by the plugin. A form the parser cannot read (no boundary, a broken one, a body
// that ends mid-part) is the client's fault and answered 400, never a server failure. Its texts
// (the text parts and the files' names) pass the same check as every other text of a request.

import type { FastifyError, FastifyRequest } from "fastify";
import { badRequest, Refusal } from "../errors.js";
import type { Upload } from "../services/images.js";
import { TEXTS } from "./errors.js";
import { textFault } from "./text_input.js";

/** A text part or a file's name as decoded from UTF-8: bytes that were not UTF-8 arrive as U+FFFD. */
function checkedText(text: string): string {
  if (text.includes("\uFFFD")) throw badRequest(TEXTS.notUtf8);
  const fault = textFault(text);
  if (fault) throw badRequest(fault);
  return text;
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: Record<string, Upload>;
}

/** Errors of the plugin that already say what was wrong (sizes, counts): passed on as they are. */
function isLimitError(err: unknown): boolean {
  const code = (err as FastifyError | undefined)?.code ?? "";
  return ["FST_REQ_FILE_TOO_LARGE", "FST_FILES_LIMIT", "FST_PARTS_LIMIT", "FST_FIELDS_LIMIT"].includes(code);
}

export async function readForm(
  request: FastifyRequest,
  fileParts: readonly string[],
): Promise<MultipartForm> {
  if (!request.isMultipart()) throw badRequest(TEXTS.malformed);
  const form: MultipartForm = { fields: {}, files: {} };
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        const bytes = await part.toBuffer();
        if (fileParts.includes(part.fieldname) && bytes.length > 0) {
          form.files[part.fieldname] = { bytes, filename: checkedText(part.filename ?? "") };
        }
      } else if (typeof part.value === "string") {
        // A text past the part's size limit arrives cut short, likely in the middle of a character.
        if (part.valueTruncated) throw badRequest(TEXTS.tooLong);
        form.fields[checkedText(part.fieldname)] = checkedText(part.value);
      }
    }
  } catch (err) {
    if (isLimitError(err) || err instanceof Refusal) throw err;
    throw badRequest(TEXTS.malformed);
  }
  return form;
}
