// The second half of the app's LINE sign-in. The app sends the member to LINE's authorization
// page with a PKCE challenge and a nonce; LINE sends back an authorization code. LINE's token
// endpoint takes that code only with the channel's secret, which never ships in the app, so the
// app hands the code, its verifier and the nonce to this service, which exchanges them, checks
// the ID token it gets (issuer, audience = our channel, expiry, the app's nonce) and answers it.
// The app then signs in or links with that ID token like with any other provider's.
//
// The code and the verifier are secrets of one sign-in: they travel in the request body, which
// is never logged, and are sent to LINE's token endpoint only.

import { badRequest, Refusal } from "../errors.js";
import { lineReady } from "../integrations_config.js";
import type { Ctx } from "./context.js";
import { guarded } from "./sign_in_limits.js";
import { getJson, lineIdTokenClaims } from "./social_verify.js";

export interface LineCodeRequest {
  code: string;
  code_verifier: string;
  redirect_uri: string;
  nonce: string;
}

/** The sign-in screen's own words for a LINE sign-in that did not go through. */
export const LINE_FAILED = "เข้าสู่ระบบด้วย LINE ไม่สำเร็จ";
const NOT_CONFIGURED = `${LINE_FAILED} (ยังไม่ได้ตั้งค่า)`;

const failed = () => new Refusal("unauthenticated", LINE_FAILED);

function text(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The access token came with the ID token but the service has no use for it: it is revoked
 * at once, so no token of the member's LINE account outlives the sign-in. A failure only
 * leaves it to expire, and is logged.
 */
function revoke(ctx: Ctx, accessToken: string): void {
  const { line, timeoutMs } = ctx.config.integrations;
  fetch(`${line.apiBase}/oauth2/v2.1/revoke`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      access_token: accessToken,
      client_id: line.channelId,
      client_secret: line.channelSecret,
    }).toString(),
    signal: AbortSignal.timeout(timeoutMs),
  }).then(
    (res) => {
      if (!res.ok) ctx.log.warn({ status: res.status }, "LINE did not revoke an access token");
    },
    (error: unknown) =>
      ctx.log.warn({ reason: String(error) }, "LINE could not be reached to revoke a token"),
  );
}

async function exchange(ctx: Ctx, request: LineCodeRequest): Promise<string> {
  const config = ctx.config.integrations;
  const line = config.line;
  const { status, body } = await getJson("line", `${line.apiBase}/oauth2/v2.1/token`, config.timeoutMs, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "authorization_code",
      code: request.code,
      redirect_uri: request.redirect_uri,
      client_id: line.channelId,
      client_secret: line.channelSecret,
      code_verifier: request.code_verifier,
    }).toString(),
  });
  if (status === 401 || text(body, "error") === "invalid_client") {
    // Every member's LINE sign-in fails until the operator mends the settings.
    ctx.log.error(
      { status },
      "LINE refused the channel's credentials: check LINE_CHANNEL_ID and LINE_CHANNEL_SECRET",
    );
    throw failed();
  }
  const idToken = text(body, "id_token");
  if (status !== 200 || idToken === null) throw failed();
  const accessToken = text(body, "access_token");
  if (accessToken !== null) revoke(ctx, accessToken);
  try {
    await lineIdTokenClaims(config, idToken, request.nonce);
  } catch (error) {
    if (error instanceof Refusal && error.kind === "unauthenticated") throw failed();
    throw error;
  }
  return idToken;
}

/** Exchanges the app's authorization code for the checked ID token of the sign-in. */
export async function exchangeLineCode(
  ctx: Ctx,
  request: LineCodeRequest,
  address: string,
): Promise<{ id_token: string }> {
  const line = ctx.config.integrations.line;
  if (!lineReady(line)) throw badRequest(NOT_CONFIGURED);
  // Only to the app's own callback: the secret is not lent out for codes issued to any other.
  if (!line.redirectUris.includes(request.redirect_uri)) throw badRequest(LINE_FAILED);
  // A refused exchange counts against the address like a wrong password.
  const idToken = await guarded(
    ctx,
    { door: "line_code", address, target: null },
    () => exchange(ctx, request),
    (err) => err instanceof Refusal && err.kind === "unauthenticated",
  );
  return { id_token: idToken };
}
