// A provider's rate over HTTP: one GET of its JSON answer, the figures read at the paths the
// operator set. The answer is taken at its word only when it has the form of a rate: numbers
// (or decimal texts, as banks publish them) that are positive and plausible, a bid not above the
// ask, a price time not in the future. Anything else is a failed reading, and the feed keeps
// the last good rate.

import type { HttpRateSettings } from "../../rates_config.js";
import { instantOf, localDate } from "./market_hours.js";
import { MAX_RATE_E4, type RateReading, type RateSource, RateSourceError } from "./source.js";

/** Most of an answer read: a rate is a few hundred bytes; a provider that sends more is wrong. */
const MAX_BODY_BYTES = 1024 * 1024;
/** A price stamped this far ahead of our clock is not believed. */
const FUTURE_SLACK_MS = 5 * 60_000;

const fail = (message: string) => new RateSourceError("invalid", message);

/** The value at a dot path: keys, array indices, and negative indices from the end ("data.-1.rate"). */
export function valueAt(json: unknown, path: string): unknown {
  let here: unknown = json;
  for (const key of path.split(".")) {
    if (Array.isArray(here)) {
      if (!/^-?\d+$/.test(key)) return undefined;
      const i = Number(key);
      here = here[i < 0 ? here.length + i : i];
    } else if (here !== null && typeof here === "object" && Object.hasOwn(here, key)) {
      here = (here as Record<string, unknown>)[key];
    } else {
      return undefined;
    }
  }
  return here;
}

/**
 * A rate in ten-thousandths, rounded down (never in the member's favour), from a JSON number or
 * a plain decimal text. The decimal is read from its text, so 36.5123 is 365123 exactly and not
 * the binary fraction's 365122.99….
 */
export function rateE4(value: unknown, what: string): number {
  const text = typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : null;
  const m = text === null ? null : /^(\d{1,9})(?:\.(\d+))?$/.exec(text);
  if (!m) throw fail(`${what} is not a positive decimal number: ${JSON.stringify(value) ?? "missing"}`);
  const e4 = Number(m[1]) * 10_000 + Number((m[2] ?? "").slice(0, 4).padEnd(4, "0"));
  if (e4 <= 0 || e4 > MAX_RATE_E4) throw fail(`${what} is out of any plausible range: ${text}`);
  return e4;
}

/** A price time: ISO 8601 (a time without a zone, or a date alone, is the market's local time), or epoch seconds or ms. */
export function priceTime(value: unknown, zone: string): number {
  let ms = Number.NaN;
  if (typeof value === "number" && Number.isFinite(value) && value > 0) {
    ms = value < 1e11 ? value * 1000 : value;
  } else if (typeof value === "string") {
    const text = value.trim();
    const local = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/.exec(text);
    if (local) {
      const [, y, mo, d, h, mi, s] = local.map(Number) as number[];
      ms = instantOf(zone, Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 1, h || 0, mi || 0, s || 0));
    } else if (/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text) && /(?:Z|[+-]\d{2}:?\d{2})$/i.test(text)) {
      ms = Date.parse(text.replace(" ", "T"));
    }
  }
  if (!Number.isFinite(ms)) throw fail(`the price time is not a time: ${JSON.stringify(value) ?? "missing"}`);
  return ms;
}

function openFlag(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  if (value === 1 || value === 0) return value === 1;
  if (typeof value === "string") {
    const word = value.trim().toLowerCase();
    if (["open", "true", "1"].includes(word)) return true;
    if (["closed", "close", "false", "0"].includes(word)) return false;
  }
  throw fail(`the market flag is not true or false: ${JSON.stringify(value) ?? "missing"}`);
}

/** The address with its date placeholders filled in: "{date}" today, "{date-7}" a week back, in the market's zone. */
export function providerUrl(template: string, zone: string, now: number): string {
  return template.replace(/\{date(?:-(\d+))?\}/g, (_all, back: string | undefined) =>
    localDate(zone, now, back ? Number(back) : 0),
  );
}

/** The address as it may be logged: no query (some providers take the key there), no credentials. */
function shownUrl(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.host}${u.pathname}`;
}

async function readBody(response: Response): Promise<string> {
  const reader = response.body?.getReader();
  if (!reader) return "";
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_BODY_BYTES) {
      await reader.cancel();
      throw new RateSourceError("error", `the answer is larger than ${MAX_BODY_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** Reads the figures of a decoded answer; exported for the tests of odd answers. */
export function readingOf(json: unknown, settings: HttpRateSettings, zone: string, now: number): RateReading {
  const { paths } = settings;
  const at = (path: string) => valueAt(json, path);
  const bidE4 = paths.bid ? rateE4(at(paths.bid), `the bid at "${paths.bid}"`) : null;
  const askE4 = paths.ask ? rateE4(at(paths.ask), `the ask at "${paths.ask}"`) : null;
  const midE4 = paths.mid ? rateE4(at(paths.mid), `the rate at "${paths.mid}"`) : null;
  if (bidE4 !== null && askE4 !== null && bidE4 > askE4)
    throw fail(`the bid ${bidE4 / 10_000} is above the ask ${askE4 / 10_000}`);
  const priceAt = paths.time ? priceTime(at(paths.time), zone) : null;
  if (priceAt !== null && priceAt > now + FUTURE_SLACK_MS)
    throw fail(`the price time ${new Date(priceAt).toISOString()} is in the future`);
  return {
    rateE4: bidE4 ?? midE4 ?? 0,
    bidE4,
    askE4,
    priceAt,
    open: paths.open ? openFlag(at(paths.open)) : null,
  };
}

export function httpSource(settings: HttpRateSettings, zone: string): RateSource {
  return {
    name: "http",
    hasOpenFlag: settings.paths.open !== null,
    async read(now) {
      const url = providerUrl(settings.url, zone, now);
      const headers: Record<string, string> = { accept: "application/json" };
      if (settings.keyHeader) headers[settings.keyHeader.toLowerCase()] = settings.key;
      let text: string;
      try {
        // No redirects: the key header would follow the answer to wherever it pointed.
        const response = await fetch(url, {
          headers,
          redirect: "error",
          signal: AbortSignal.timeout(settings.timeoutMs),
        });
        if (!response.ok) {
          await response.body?.cancel();
          throw new RateSourceError("error", `${shownUrl(url)} answered HTTP ${response.status}`);
        }
        text = await readBody(response);
      } catch (err) {
        if (err instanceof RateSourceError) throw err;
        const name = err instanceof Error ? err.name : "";
        if (name === "TimeoutError" || name === "AbortError")
          throw new RateSourceError(
            "error",
            `${shownUrl(url)} gave no answer within ${settings.timeoutMs} ms`,
          );
        const cause = err instanceof Error && err.cause instanceof Error ? `: ${err.cause.message}` : "";
        throw new RateSourceError("error", `${shownUrl(url)} could not be reached${cause}`);
      }
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        throw new RateSourceError("error", `${shownUrl(url)} answered with something that is not JSON`);
      }
      return readingOf(json, settings, zone, now);
    },
  };
}
