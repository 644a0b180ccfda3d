// The controls a back office keeps over members' money:
//
// - a rebate knows the trading account's number, so that a period already paid for an account
//   is found whatever became of the account's row, and a void (the reason, when) is kept on the
//   rebate it undoes; a voided rebate no longer holds its period, so the right amount can be
//   imported in its place;
// - a withdrawal records the whole destination it was made for (bank, number, holder, the
//   version of the payout details), and the one it was paid to; the bank transfer's reference,
//   normalised, pays one withdrawal only;
// - proposals: a change of money made by one staff member and decided by another;
// - every bank account a member sent, with its passbook picture and the decision it got.

import { sql } from "kysely";

interface Words {
  id: string;
  ref: string;
  now: string;
  money: string;
}

const raw = (text: string) => sql.raw(text);

/** The SQL form of `referenceKey`: references compared without spaces or letter case. */
const KEY = (column: string) => `upper(replace(trim(${column}), ' ', ''))`;

export function moneyControls(t: Words) {
  return [
    raw("alter table rebates add column account_no text"),
    raw(`update rebates set account_no = (select a.account_no from trading_accounts a where a.id = rebates.account_id)
           where account_id is not null`),
    raw("alter table rebates add column void_reason text"),
    raw("alter table rebates add column voided_at text"),
    raw("drop index rebates_account_period"),
    raw(`create unique index rebates_account_period on rebates (account_id, period_start, period_end)
           where account_id is not null and status <> 'rejected'`),
    raw("create index rebates_broker_account on rebates (broker_id, account_no, period_start)"),

    ...[
      "bank_code",
      "bank_account_no",
      "bank_account_name",
      "payout_version",
      "paid_bank_code",
      "paid_account_no",
      "paid_account_name",
      "bank_reference_key",
    ].map((column) => raw(`alter table withdrawals add column ${column} text`)),
    // References given before: the first withdrawal of each keeps it, so none can be given again.
    raw(`update withdrawals set bank_reference_key = ${KEY("bank_reference")}
           where bank_reference is not null and trim(bank_reference) <> ''
             and id = (select min(w.id) from withdrawals w where ${KEY("w.bank_reference")} = ${KEY("withdrawals.bank_reference")})`),
    raw(`create unique index withdrawals_reference on withdrawals (bank_reference_key)
           where bank_reference_key is not null`),

    raw(`create table proposals (
          id ${t.id},
          kind text not null
            check (kind in ('rebate_import', 'rebate_credit', 'withdrawal_pay', 'rebate_void')),
          status text not null default 'waiting' check (status in ('waiting', 'approved', 'declined')),
          amount_cents ${t.money} not null check (amount_cents >= 0),
          user_id ${t.ref} references users (id),
          withdrawal_id ${t.ref} references withdrawals (id),
          rebate_id ${t.ref} references rebates (id),
          broker_id text,
          period_start text,
          period_end text,
          summary text not null,
          payload text not null,
          proposed_by text not null,
          proposed_by_staff ${t.ref} references staff (id),
          proposed_by_name text not null,
          proposed_at text not null default ${t.now},
          decided_by text,
          decided_by_staff ${t.ref} references staff (id),
          decided_by_name text,
          decided_at text,
          decline_reason text
        )`),
    raw("create index proposals_status on proposals (status, id)"),
    raw(`create unique index proposals_waiting_withdrawal on proposals (withdrawal_id)
           where status = 'waiting' and withdrawal_id is not null`),
    raw(`create unique index proposals_waiting_rebate on proposals (rebate_id)
           where status = 'waiting' and rebate_id is not null`),

    raw(`create table payout_submissions (
          id ${t.id},
          user_id ${t.ref} not null references users (id) on delete cascade,
          bank_code text not null,
          bank_account_no text not null,
          bank_account_name text not null,
          passbook_file text,
          status text not null default 'pending' check (status in ('pending', 'verified', 'rejected')),
          reject_reason text,
          submitted_at text not null default ${t.now},
          decided_at text,
          decided_by_name text
        )`),
    raw("create index payout_submissions_user on payout_submissions (user_id, id)"),
    // The account each member has on record today is their first submission on record.
    raw(`insert into payout_submissions
           (user_id, bank_code, bank_account_no, bank_account_name, passbook_file, status, reject_reason, submitted_at)
         select id, bank_code, bank_account_no, coalesce(bank_account_name, ''), passbook_file, payout_status,
                payout_reject_reason, created_at
           from users
          where payout_method = 'bank' and bank_code is not null and bank_account_no is not null
            and payout_status in ('pending', 'verified', 'rejected') and deleted_at is null`),
  ];
}
