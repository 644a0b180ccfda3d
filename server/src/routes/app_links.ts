// The Digital Asset Links statement that makes the service's LINE callback an Android App Link
// of the Tavo app: Android opens https://<service>/line-login/callback in the app only when this
// file names the app's package and the certificate it is signed with. Without a certificate set
// there is no statement (404), and the phone opens the address in the browser instead.

import type { FastifyInstance } from "fastify";
import { notFound } from "../errors.js";

export const ANDROID_PACKAGE = "vovor.tavo";

export default async function appLinkRoutes(app: FastifyInstance): Promise<void> {
  const fingerprints = app.ctx.config.androidCertSha256;
  const statement = JSON.stringify([
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: ANDROID_PACKAGE,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ]);
  app.get("/.well-known/assetlinks.json", { schema: { hide: true } }, async (_req, reply) => {
    if (fingerprints.length === 0) throw notFound();
    return reply.type("application/json").header("cache-control", "public, max-age=3600").send(statement);
  });
}
