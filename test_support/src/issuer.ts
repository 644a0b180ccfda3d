// A stand-in for Google's token issuer on a loopback port: an RS256 key pair whose public half is
// served as a JWKS, and ID tokens signed with the private half. The reference server is pointed at
// it (GOOGLE_JWKS_URL, GOOGLE_ISSUERS, GOOGLE_CLIENT_IDS) and verifies these tokens as it would
// real ones: signature, issuer, audience and expiry.
import { randomUUID } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT } from "jose";

export const GOOGLE_CLIENT_ID = "tavo-e2e.apps.example.test";

export interface IdentityClaims {
  /** The provider's id of the person; a fresh one when left out. */
  sub?: string;
  email?: string;
  email_verified?: boolean;
  name?: string;
}

export interface LocalIssuer {
  /** The issuer name put in every token (`iss`). */
  issuer: string;
  jwksUrl: string;
  clientId: string;
  /** The server settings that make it trust this issuer for Google sign-in. */
  env: Record<string, string>;
  /** A Google-style ID token for the person, valid for an hour. */
  sign(claims?: IdentityClaims): Promise<string>;
  stop(): Promise<void>;
}

export async function startIssuer(clientId = GOOGLE_CLIENT_ID): Promise<LocalIssuer> {
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  const kid = randomUUID();
  const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(publicKey)), kid, alg: "RS256", use: "sig" }] });
  const server: Server = createServer((req, res) => {
    if (req.method === "GET" && req.url === "/jwks") {
      res.writeHead(200, { "content-type": "application/json" }).end(jwks);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  const issuer = `http://127.0.0.1:${port}`;
  const jwksUrl = `${issuer}/jwks`;
  return {
    issuer,
    jwksUrl,
    clientId,
    env: { GOOGLE_CLIENT_IDS: clientId, GOOGLE_ISSUERS: issuer, GOOGLE_JWKS_URL: jwksUrl },
    sign(claims = {}) {
      const { sub = `g-${randomUUID()}`, email_verified = true, ...rest } = claims;
      return new SignJWT({ ...rest, email_verified })
        .setProtectedHeader({ alg: "RS256", kid, typ: "JWT" })
        .setIssuer(issuer)
        .setAudience(clientId)
        .setSubject(sub)
        .setIssuedAt()
        .setExpirationTime("1h")
        .sign(privateKey);
    },
    stop() {
      return new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      });
    },
  };
}
