// What the app sends. The schemas check JSON types and sizes; the rules with a Thai message of
// their own (name length, phone pattern, …) are the services'.

import { Type } from "typebox";
import { Text } from "./common.js";

export const LoginBody = Type.Object({ email: Text(254), password: Text(1024) });

export const RegisterBody = Type.Object({
  name: Text(),
  email: Text(254),
  phone: Text(40),
  password: Text(1024),
  accept_terms: Type.Optional(Type.Boolean()),
});

export const CredentialBody = Type.Object({
  provider: Type.String({ maxLength: 32 }),
  id_token: Type.Optional(Type.String({ maxLength: 8192 })),
  access_token: Type.Optional(Type.String({ maxLength: 8192 })),
});

/** What LINE sent back to the app, for the service to exchange: one sign-in's secrets. */
export const LineCodeBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 2048 }),
  code_verifier: Type.String({ minLength: 43, maxLength: 128, pattern: "^[A-Za-z0-9._~-]+$" }),
  redirect_uri: Type.String({ minLength: 1, maxLength: 2048 }),
  nonce: Type.String({ minLength: 1, maxLength: 255 }),
});

export const UnlinkBody = Type.Object({ provider: Type.String({ maxLength: 32 }) });

export const ProfileBody = Type.Object({
  name: Type.Optional(Text()),
  phone: Type.Optional(Text(40)),
  payout_method: Type.Optional(Text(40)),
  payout_detail: Type.Optional(Text(500)),
});

export const CompleteBody = Type.Object({
  name: Text(),
  phone: Text(40),
  email: Type.Optional(Text(254)),
  accept_terms: Type.Optional(Type.Boolean()),
});

export const PasswordBody = Type.Object({
  new_password: Text(1024),
  current_password: Type.Optional(Text(1024)),
  email: Type.Optional(Text(254)),
});

export const LinkAccountBody = Type.Object({ broker_id: Text(64), account_no: Text(64) });

export const WithdrawBody = Type.Object({
  amount_usd: Type.Number({ description: "dollars, at most two decimals" }),
  quote: Text(128),
});

export const ReadMarksBody = Type.Object({
  ids: Type.Optional(Type.Array(Type.Integer(), { maxItems: 1000 })),
  all: Type.Optional(Type.Boolean()),
});

export const ChatQuery = Type.Object({
  after: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 ** 53 - 1, description: "digits only" })),
});

export const ChatBody = Type.Object({
  // The 4000-character rule has its own message; this only bounds the request.
  body: Text(20_000),
});

// Device tokens are opaque and a few hundred characters long; the bound only stops abuse.
const DeviceToken = Type.String({ minLength: 1, maxLength: 4096, pattern: "^\\S+$" });

export const PushTokenBody = Type.Object({
  token: DeviceToken,
  platform: Type.Optional(Type.String({ maxLength: 16, pattern: "^[a-z]*$" })),
});

export const PushTokenDeleteBody = Type.Object({ token: DeviceToken });

export const StoredFileParams = Type.Object({
  file: Type.String({ pattern: "^[A-Za-z0-9_-]{16,64}\\.(jpg|png|webp|gif)$" }),
});

export const LogoParams = Type.Object({ file: Type.String({ pattern: "^[a-z0-9_-]{1,64}\\.svg$" }) });

/** Multipart forms, for the document (the routes read the parts themselves). */
const FilePart = Type.String({ format: "binary" });
export const AvatarForm = Type.Object({ image: FilePart });
export const PayoutForm = Type.Object({
  bank_code: Type.String({ description: "lower-case code of the bank directory" }),
  account_no: Type.String({ description: "digits only" }),
  account_name: Type.String(),
  passbook: Type.Optional(FilePart),
});
export const ChatUploadForm = Type.Object({
  body: Type.Optional(Type.String({ description: "caption, may be empty" })),
  file: FilePart,
});
