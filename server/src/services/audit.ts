// Who changed what: every change the back office makes is written to the audit trail in the
// same transaction as the change itself, so there is no change without its entry. The actor is
// a staff member signed in to the console, or whoever holds the admin token (the command line
// and scripts).

import { type AuditFilter, auditEntries, insertAudit } from "../db/audit.js";
import { type Db, transaction } from "../db/index.js";
import type { StaffRole } from "../db/schema.js";
import type { AuditAnswer } from "../schemas/console.js";
import type { Ctx } from "./context.js";
import { sqlTime } from "./time.js";

/** Where a request came from: the client's address and its browser's User-Agent. */
export interface RequestOrigin {
  address: string;
  userAgent: string;
}

/** A staff member, as the admin token's user names them with `--as`. */
export interface NamedStaff {
  id: number;
  name: string;
  email: string;
  role: StaffRole;
}

export type Actor =
  | { kind: "staff"; id: number; name: string; role: StaffRole; origin?: RequestOrigin }
  | {
      kind: "admin_token";
      /** Who typed the command, as the command line reports it ("user@host"). */
      machine?: string | undefined;
      /** The staff member the token's user says is behind this request. */
      as?: NamedStaff | undefined;
    };

/** The admin API's one secret, used by no one in particular. */
export const ADMIN_TOKEN_ACTOR: Actor = { kind: "admin_token" };
export const ADMIN_TOKEN_NAME = "ADMIN_TOKEN";

/**
 * Who acted, for the rule that one person never both proposes and approves: a staff member,
 * whether in the console or named through the admin token, or else the token itself (all of
 * its users are one actor, whatever machine they type on).
 */
export function actorKey(actor: Actor): string {
  if (actor.kind === "staff") return `staff:${actor.id}`;
  return actor.as ? `staff:${actor.as.id}` : "admin_token";
}

/** The staff member who acted, when one is known. */
export function actorStaff(actor: Actor): { id: number; role: StaffRole } | null {
  if (actor.kind === "staff") return actor;
  return actor.as ?? null;
}

/** The actor as the audit trail and the approvals name them. */
export function actorLabel(actor: Actor): string {
  if (actor.kind === "staff") return actor.name;
  const parts = [ADMIN_TOKEN_NAME];
  if (actor.machine) parts.push(`(${actor.machine})`);
  if (actor.as) parts.push(`ในนามของ ${actor.as.name} <${actor.as.email}>`);
  return parts.join(" ");
}

export const AUDIT_ACTIONS = [
  "account.verify",
  "account.reject",
  "payout.verify",
  "payout.reject",
  "payout.unlock",
  "rebate.import",
  "rebate.credit",
  "withdrawal.paid",
  "withdrawal.reject",
  "rebate.void",
  "approval.propose",
  "approval.approve",
  "approval.decline",
  "rate.confirm",
  "rate.accept",
  "chat.reply",
  "notice.member",
  "notice.all",
  "staff.add",
  "staff.change",
  "staff.sign_in",
  "staff.sign_in_failed",
  "staff.sign_out",
  "staff.password",
  "staff.two_factor",
  "staff.two_factor_policy",
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

export interface AuditFact {
  action: AuditAction;
  /** The member concerned, when one is. */
  userId: number | null;
  subject: string;
  detail: string;
}

const USER_AGENT_MAX = 400;

export async function recordAudit(db: Db, actor: Actor, fact: AuditFact, now: number): Promise<void> {
  const origin = actor.kind === "staff" ? actor.origin : undefined;
  await insertAudit(db, {
    at: sqlTime(now),
    actor_kind: actor.kind,
    staff_id: actorStaff(actor)?.id ?? null,
    actor_name: actorLabel(actor).slice(0, 300),
    action: fact.action,
    user_id: fact.userId,
    subject: fact.subject,
    detail: fact.detail.slice(0, 2000),
    address: origin?.address ?? null,
    user_agent: origin?.userAgent.slice(0, USER_AGENT_MAX) ?? null,
  });
}

/**
 * A failed sign-in under an e-mail that is no staff account's: no one to name but the e-mail
 * typed, kept as the actor's name so that owners see what was tried.
 */
export async function recordUnknownSignIn(
  db: Db,
  attempt: { email: string; origin: RequestOrigin },
  detail: string,
  now: number,
): Promise<void> {
  await insertAudit(db, {
    at: sqlTime(now),
    actor_kind: "staff",
    staff_id: null,
    actor_name: attempt.email.slice(0, 200),
    action: "staff.sign_in_failed",
    user_id: null,
    subject: "",
    detail,
    address: attempt.origin.address,
    user_agent: attempt.origin.userAgent.slice(0, USER_AGENT_MAX),
  });
}

/** Runs `work` in one transaction with the audit entries it gives rise to. */
export function audited<R>(
  db: Db,
  actor: Actor,
  now: number,
  work: (tx: Db) => Promise<R>,
  facts: (result: R) => AuditFact[],
): Promise<R> {
  return transaction(db, async (tx) => {
    const result = await work(tx);
    for (const fact of facts(result)) await recordAudit(tx, actor, fact, now);
    return result;
  });
}

export async function auditTrail(ctx: Ctx, filter: AuditFilter): Promise<AuditAnswer> {
  return { entries: await auditEntries(ctx.db, filter) };
}
