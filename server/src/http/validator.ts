// Request validation with the route schemas. Every part is first checked for text no field may
// hold (text_input.ts). Bodies are checked as sent: a number sent as text is a wrong type, not
// something to convert. Query strings and path parameters are text by nature and are converted,
// but an integer there must be written in digits: "0x10", "1.5", "1e3" or "true" are not read
// as numbers.

import { TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import type { FastifySchemaCompiler } from "fastify";
import type { FastifyValidationResult } from "fastify/types/schema.js";
import type { TSchema } from "typebox";
import { badRequest } from "../errors.js";
import { textFault } from "./text_input.js";

const DIGITS = /^\d{1,16}$/;

function integerKeys(schema: TSchema): string[] {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties ?? {};
  return Object.entries(properties)
    .filter(([, p]) => p.type === "integer")
    .map(([key]) => key);
}

export const strictValidatorCompiler: FastifySchemaCompiler<TSchema> = (route) => {
  const validate = TypeBoxValidatorCompiler(route);
  const integers = route.httpPart === "body" ? [] : integerKeys(route.schema);
  return (value: unknown): ReturnType<FastifyValidationResult> => {
    // A refusal as the error: the error handler answers it with its own Thai text.
    const fault = textFault(value);
    if (fault) return { error: badRequest(fault) };
    const raw = (value ?? {}) as Record<string, unknown>;
    for (const key of integers) {
      const given = raw[key];
      if (given !== undefined && !(typeof given === "string" && DIGITS.test(given))) {
        return { error: new Error(`${key} must be written in digits`) };
      }
    }
    return validate(value);
  };
};
