// Request schemas shared by the route modules. They check JSON types and sizes; the rules
// with their own Thai message (name length, phone pattern, …) are checked in the handlers.

import { type Static, Type } from "typebox";

/** Plain-text fields the app sends are short; this bounds anything a client might send. */
export const Text = (maxLength = 200) => Type.String({ maxLength });

export const ErrorAnswer = Type.Object({ error: Type.String() }, { additionalProperties: true });

export const LoginBody = Type.Object({
  email: Text(254),
  password: Text(1024),
});
export type LoginBody = Static<typeof LoginBody>;

export const RegisterBody = Type.Object({
  name: Text(),
  email: Text(254),
  phone: Text(40),
  password: Text(1024),
  accept_terms: Type.Optional(Type.Boolean()),
});
export type RegisterBody = Static<typeof RegisterBody>;

export const ProfileBody = Type.Object({
  name: Type.Optional(Text()),
  phone: Type.Optional(Text(40)),
  payout_method: Type.Optional(Text(40)),
  payout_detail: Type.Optional(Text(500)),
});
export type ProfileBody = Static<typeof ProfileBody>;

export const CompleteBody = Type.Object({
  name: Text(),
  phone: Text(40),
  email: Type.Optional(Text(254)),
  accept_terms: Type.Optional(Type.Boolean()),
});
export type CompleteBody = Static<typeof CompleteBody>;

export const PasswordBody = Type.Object({
  new_password: Text(1024),
  current_password: Type.Optional(Text(1024)),
  email: Type.Optional(Text(254)),
});
export type PasswordBody = Static<typeof PasswordBody>;

export const LinkAccountBody = Type.Object({
  broker_id: Text(64),
  account_no: Text(64),
});
export type LinkAccountBody = Static<typeof LinkAccountBody>;

export const WithdrawBody = Type.Object({
  amount_usd: Type.Number(),
  quote: Text(128),
});
export type WithdrawBody = Static<typeof WithdrawBody>;

export const ReadMarksBody = Type.Object({
  ids: Type.Optional(Type.Array(Type.Integer(), { maxItems: 1000 })),
  all: Type.Optional(Type.Boolean()),
});
export type ReadMarksBody = Static<typeof ReadMarksBody>;

export const ChatQuery = Type.Object({
  after: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type ChatQuery = Static<typeof ChatQuery>;

export const ChatBody = Type.Object({
  // The 4000-character rule has its own message; this only bounds the request.
  body: Text(20_000),
});
export type ChatBody = Static<typeof ChatBody>;

export const IdParams = Type.Object({
  id: Type.Integer({ minimum: 1 }),
});
export type IdParams = Static<typeof IdParams>;

export const FileParams = Type.Object({
  file: Type.String({ pattern: "^[A-Za-z0-9_-]{16,64}\\.(jpg|png|webp|gif)$" }),
});
export type FileParams = Static<typeof FileParams>;

// Answer schemas of the polled endpoints: they document the records and let Fastify compile
// one serializer for each at start instead of a generic JSON encoding per request.
const Nullable = <T extends ReturnType<typeof Type.String>>(t: T) => Type.Union([t, Type.Null()]);

export const NotificationRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  body: Type.String(),
  type: Type.String(),
  read_at: Nullable(Type.String()),
  created_at: Type.String(),
});

export const NotificationsAnswer = Type.Object({ notifications: Type.Array(NotificationRecord) });

export const ChatMessageRecord = Type.Object({
  id: Type.Integer(),
  sender: Type.String(),
  author_name: Type.String(),
  body: Type.String(),
  document_id: Type.Union([Type.Integer(), Type.Null()]),
  doc_filename: Nullable(Type.String()),
  doc_mime: Nullable(Type.String()),
  created_at: Type.String(),
});

export const ChatAnswer = Type.Object({
  messages: Type.Array(ChatMessageRecord),
  unread: Type.Optional(Type.Integer()),
});

export const QuoteAnswer = Type.Object({
  rate: Type.Number(),
  at: Type.String(),
  market_at: Nullable(Type.String()),
  live: Type.Boolean(),
  quote: Type.String(),
  expires_in: Type.Integer(),
  source: Nullable(Type.String()),
});
