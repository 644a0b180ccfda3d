// Global set-up of the browser tests (it runs in Node): the reference server in-process on a
// loopback port over a fresh data directory, trusting a local Google token issuer and
// exchanging LINE codes with a stand-in for LINE Login, so that the screens are tested against
// the service's real answers.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startIssuer } from "@tavo/test-support";
import type { TestProject } from "vitest/node";
import { buildApp } from "../../server/src/app";
import { testConfig } from "../../server/src/config";
import { loadIntegrations, testIntegrations } from "../../server/src/integrations_config";
import { startLineStandIn } from "../../server/test/line_stand_in";
import { type PresignedGoogle, presignedGoogle } from "../e2e/support/test_server_context";

// The Vitest page's port is only known once its server is up, after this set-up ran: any page
// served from loopback may call. The server hands the list to its CORS plugin, which takes
// patterns as well as exact origins.
const loopbackPage = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const issuer = await startIssuer();
  const line = await startLineStandIn();
  // The phone's callback: an App Link under the service's address.
  const lineCallback = "https://tavo.example/line-login/callback";
  const dataDir = mkdtempSync(join(tmpdir(), "tavo-browser-"));
  const built = await buildApp(
    testConfig(dataDir, {
      corsOrigins: [loopbackPage],
      // The screens are tested here, not the back office's two-person approvals: wallets are
      // funded in one step.
      approvalThresholdCents: Number.MAX_SAFE_INTEGER,
      integrations: testIntegrations({
        google: { clientIds: [issuer.clientId], issuers: [issuer.issuer], jwksUrl: issuer.jwksUrl },
        line: loadIntegrations(line.env([lineCallback])).line,
      }),
    }),
  );
  await built.app.listen({ host: "127.0.0.1", port: 0 });
  const address = built.app.server.address();
  if (address === null || typeof address !== "object") throw new Error("the test server has no port");

  const tokens = {} as Record<PresignedGoogle, string>;
  for (const [key, person] of Object.entries(presignedGoogle) as [
    PresignedGoogle,
    { email: string; sub: string },
  ][]) {
    tokens[key] = await issuer.sign({ ...person, name: "Google Tester" });
  }
  project.provide("tavoServer", `http://127.0.0.1:${address.port}`);
  project.provide("googleClientId", issuer.clientId);
  project.provide("googleIdTokens", tokens);
  project.provide("line", {
    base: line.base,
    authorizeUrl: line.authorizeUrl,
    channelId: line.channelId,
    callback: lineCallback,
  });

  return async () => {
    await built.close();
    await issuer.stop();
    await line.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
