// The back office from a terminal: `npm run admin -- <command> …`. It talks to a running server's
// admin API at TAVO_URL (default http://localhost:8080) with the bearer ADMIN_TOKEN, naming who
// types (the machine's user) and, with `--as <staff e-mail>`, the staff member acting through it.

import { readFileSync } from "node:fs";
import { hostname, userInfo } from "node:os";
import { basename } from "node:path";
import { newPassword } from "./cli_password.js";
import { type Command, localCommands, UsageError } from "./local_commands.js";

const base = (process.env.TAVO_URL ?? "http://localhost:8080").replace(/\/+$/, "");
/**
 * An empty string stands for "not set". Loading the module doesn't fail on it; main() tests it
 * only once it knows that the command needs the server.
 */
const token = process.env.ADMIN_TOKEN ?? "";
/** The staff member named with `--as`, sent with every request. */
let actingAs: string | undefined;

/**
 * userInfo() throws when the operating system has no entry for the current user, as happens in
 * containers run under a bare numeric id. The host name alone then identifies the caller, so the
 * request still goes out.
 */
function machineUser(): string {
  try {
    return `${userInfo().username}@${hostname()}`;
  } catch {
    return hostname();
  }
}

/**
 * The one way to the server for the commands below. Resolves with the parsed JSON, or the raw text
 * when the answer isn't JSON, and throws an Error with a printable message when the server can't
 * be reached or answers outside 2xx.
 */
async function call(method: string, path: string, body?: unknown): Promise<unknown> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}`, "x-tavo-actor": machineUser() };
  if (actingAs) headers["x-tavo-as"] = actingAs;
  const init: RequestInit = { method, headers };
  // A form goes out without a content-type of our own: fetch writes the multipart header with the
  // boundary it generated, and a hand-set one would leave the server unable to split the parts.
  if (body instanceof FormData) init.body = body;
  else if (body !== undefined) {
    // JSON.stringify drops keys whose value is undefined, so commands can pass optional fields
    // such as broker_id or destination as undefined and they are simply absent from the request.
    init.body = JSON.stringify(body);
    // Setting this after init was built still works, because init.headers refers to this same
    // object.
    headers["content-type"] = "application/json";
  }
  let res: Response;
  try {
    res = await fetch(`${base}/api/admin${path}`, init);
  } catch (err) {
    // fetch rejects with a general message and keeps the real reason in cause, for example the
    // code ECONNREFUSED when nothing listens on the port.
    const cause = (err as { cause?: { code?: string; message?: string } }).cause;
    throw new Error(
      `cannot reach the server at ${base} (${cause?.code ?? cause?.message ?? String(err)}): is it running? TAVO_URL names its address`,
    );
  }
  // A response body can be read only once, so it is taken as text first; that text is still at
  // hand for the error message if parsing fails.
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: shown as it came
  }
  if (!res.ok) {
    // The optional chaining covers a body of literal null. For a plain string, .error is
    // undefined, and the raw text is reported further down.
    const message = (parsed as { error?: unknown })?.error;
    // Every admin address this tool calls exists; a bare "not found" is the whole API being off.
    if (res.status === 404 && message === "ไม่พบข้อมูล")
      throw new Error(
        `404: the server at ${base} has no admin API: start it with ADMIN_TOKEN set, to the same secret as here`,
      );
    throw new Error(`${res.status}: ${typeof message === "string" ? message : text}`);
  }
  return parsed;
}

/**
 * Checks only how many arguments came, not what they hold. Throwing UsageError lets main() print
 * the usage and return 2 before any request is made.
 */
function need(args: string[], count: number, usage: string): void {
  if (args.length < count) throw new UsageError(usage);
}

/**
 * Accepts whole numbers from 1 up: "12" gives 12, while "0", "1.5", "abc" and a missing argument
 * (NaN) throw the usage. Only a number can therefore reach the request paths built from it.
 */
function id(value: string | undefined, usage: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new UsageError(usage);
  return n;
}

/**
 * Joins the remaining words, so free text needs no quotes: for "reply 5 Hello there", rest(a, 1)
 * is "Hello there". With nothing left it gives an empty string.
 */
const rest = (args: string[], from: number) => args.slice(from).join(" ").trim();

/** `--name value` taken out of the arguments: [value or undefined, the other arguments]. */
function option(args: string[], name: string, usage: string): [string | undefined, string[]] {
  const at = args.indexOf(name);
  if (at < 0) return [undefined, args];
  const value = args[at + 1];
  // A following word that starts with "--" counts as a missing value, so "--confirm --dry-run" is
  // a usage error instead of taking "--dry-run" as the value.
  if (value === undefined || value.startsWith("--")) throw new UsageError(usage);
  // Removing both words keeps the positions of the others: ["approve", "7", "--as", "x"] leaves
  // ["approve", "7"].
  return [value, [...args.slice(0, at), ...args.slice(at + 2)]];
}

/** "3,7 12" → [3, 7, 12]. */
function lineNumbers(text: string, usage: string): number[] {
  const lines = text
    .split(/[\s,]+/)
    .filter((x) => x !== "")
    .map(Number);
  // Empty pieces were filtered out above, so "3, 7," is fine, but a text of separators alone
  // leaves an empty list and is refused.
  if (lines.length === 0 || lines.some((n) => !Number.isInteger(n) || n < 1)) throw new UsageError(usage);
  return lines;
}

/**
 * The commands that talk to the server, keyed by the word typed. run() gets the arguments after
 * that word, and main() prints what it resolves to. Each looks up its own usage when it runs, by
 * which time this object is complete.
 */
const commands: Record<string, Command> = {
  members: {
    usage: "members [search]",
    help: "list members, optionally matching name, e-mail or phone",
    // Encoding matters for searches such as "+66…": a bare "+" in a query string is commonly read
    // as a space.
    run: (a) => call("GET", `/members${a[0] ? `?q=${encodeURIComponent(rest(a, 0))}` : ""}`),
  },
  member: {
    usage: "member <id>",
    help: "one member's record, wallet and trading accounts",
    run: (a) => call("GET", `/members/${id(a[0], commands.member!.usage)}`),
  },
  chat: {
    usage: "chat <member id>",
    help: "the member's conversation (marks the member's messages read)",
    run: (a) => call("GET", `/members/${id(a[0], commands.chat!.usage)}/chat`),
  },
  reply: {
    usage: "reply <member id> <text…>",
    help: "answer in the member's chat",
    run: (a) => {
      need(a, 2, commands.reply!.usage);
      return call("POST", `/members/${id(a[0], commands.reply!.usage)}/chat`, { body: rest(a, 1) });
    },
  },
  "reply-image": {
    usage: "reply-image <member id> <picture file> [caption…]",
    help: "send a picture in the member's chat",
    run: (a) => {
      const usage = commands["reply-image"]!.usage;
      need(a, 2, usage);
      const file = a[1] ?? "";
      const form = new FormData();
      form.append("body", rest(a, 2));
      // The file is read whole into memory, and a missing one throws here, before anything is
      // sent. basename() keeps the local folders out of the upload's file name.
      form.append("file", new Blob([readFileSync(file)]), basename(file));
      return call("POST", `/members/${id(a[0], usage)}/chat/upload`, form);
    },
  },
  notify: {
    usage: "notify <member id> <type> <title> [body…]",
    help: "send a notification of your own (e.g. type promo)",
    run: (a) => {
      const usage = commands.notify!.usage;
      need(a, 3, usage);
      // The title is a single argument and the body takes the rest, so a title of several words
      // needs quotes: notify 5 promo "Big sale" ends Sunday sends the title "Big sale" and the
      // body "ends Sunday".
      return call("POST", `/members/${id(a[0], usage)}/notify`, {
        type: a[1],
        title: a[2],
        body: rest(a, 3),
      });
    },
  },
  accounts: {
    usage: "accounts [pending|verified|rejected|all]",
    help: "trading accounts by status (default pending)",
    run: (a) => call("GET", `/accounts?status=${encodeURIComponent(a[0] ?? "pending")}`),
  },
  "verify-account": {
    usage: "verify-account <account id>",
    help: "confirm a trading account is under the partner code",
    run: (a) => call("POST", `/accounts/${id(a[0], commands["verify-account"]!.usage)}/verify`, {}),
  },
  "reject-account": {
    usage: "reject-account <account id> [reason…]",
    help: "refuse a trading account",
    // The reason is optional here, unlike in reject-payout; an empty one becomes undefined and is
    // left out of the JSON.
    run: (a) =>
      call("POST", `/accounts/${id(a[0], commands["reject-account"]!.usage)}/reject`, {
        reason: rest(a, 1) || undefined,
      }),
  },
  payouts: {
    usage: "payouts [pending|verified|rejected|all]",
    help: "payout bank accounts by status (default pending)",
    run: (a) => call("GET", `/payouts?status=${encodeURIComponent(a[0] ?? "pending")}`),
  },
  "verify-payout": {
    usage: "verify-payout <member id>",
    help: "confirm the member's payout bank account",
    // The payout commands take the member's id, whereas verify-account and reject-account take the
    // trading account's own.
    run: (a) => call("POST", `/members/${id(a[0], commands["verify-payout"]!.usage)}/payout/verify`, {}),
  },
  "reject-payout": {
    usage: "reject-payout <member id> <reason…>",
    help: "refuse the member's payout bank account",
    run: (a) => {
      const usage = commands["reject-payout"]!.usage;
      need(a, 2, usage);
      return call("POST", `/members/${id(a[0], usage)}/payout/reject`, { reason: rest(a, 1) });
    },
  },
  "unlock-payout": {
    usage: "unlock-payout <member id>",
    help: "let the member change a verified payout bank account (it goes back to review)",
    run: (a) => call("POST", `/members/${id(a[0], commands["unlock-payout"]!.usage)}/payout/unlock`, {}),
  },
  "import-rebates": {
    usage:
      "import-rebates <broker id> <period start> <period end> <csv file> [--credit] [--dry-run] [--confirm <lines>]",
    help: "record a CSV's rebates (account no, lots, USD); --dry-run previews, --confirm 3,7 confirms flagged rows",
    run: (a) => {
      const usage = commands["import-rebates"]!.usage;
      const [confirm, others] = option(a, "--confirm", usage);
      const credit = others.includes("--credit");
      const dryRun = others.includes("--dry-run");
      // Options and flags come out before the positions are read, so they may stand anywhere: "2
      // START END r.csv --confirm 3,7 --dry-run" leaves exactly the four positional arguments.
      const args = others.filter((x) => x !== "--credit" && x !== "--dry-run");
      need(args, 4, usage);
      return call("POST", "/rebates/import", {
        broker_id: args[0],
        period_start: args[1],
        period_end: args[2],
        csv: readFileSync(args[3] ?? "", "utf8"),
        credit,
        dry_run: dryRun,
        confirm_lines: confirm === undefined ? undefined : lineNumbers(confirm, usage),
      });
    },
  },
  "credit-rebates": {
    usage: "credit-rebates <period start> <period end> [broker id]",
    help: "credit a period's pending rebates to the wallets (proposed for approval)",
    run: (a) => {
      need(a, 2, commands["credit-rebates"]!.usage);
      return call("POST", "/rebates/credit", { period_start: a[0], period_end: a[1], broker_id: a[2] });
    },
  },
  "void-rebate": {
    usage: "void-rebate <rebate id> <reason…>",
    help: "void a wrong rebate: out of the wallet, refused in the member's history",
    run: (a) => {
      const usage = commands["void-rebate"]!.usage;
      need(a, 2, usage);
      return call("POST", `/rebates/${id(a[0], usage)}/void`, { reason: rest(a, 1) });
    },
  },
  withdrawals: {
    usage: "withdrawals [pending|paid|rejected|all]",
    help: "withdrawals by status (default pending) with their accounts; a held one shows the new account's version",
    run: (a) => call("GET", `/withdrawals?status=${encodeURIComponent(a[0] ?? "pending")}`),
  },
  "pay-withdrawal": {
    usage: "pay-withdrawal <withdrawal id> <bank reference> [--confirm-destination <version>]",
    help: "mark paid with the bank's reference; a held one needs --confirm-destination <new account's version>",
    run: (a) => {
      const usage = commands["pay-withdrawal"]!.usage;
      // The option has to come out before the reference is joined, or its words would end up in
      // it: "9 REF 123 --confirm-destination 2" gives the reference "REF 123" and the destination
      // "2".
      const [destination, args] = option(a, "--confirm-destination", usage);
      need(args, 2, usage);
      return call("POST", `/withdrawals/${id(args[0], usage)}/paid`, {
        reference: rest(args, 1),
        destination,
      });
    },
  },
  "reject-withdrawal": {
    usage: "reject-withdrawal <withdrawal id> <reason…>",
    help: "refuse a withdrawal; its amount returns to the wallet",
    run: (a) => {
      const usage = commands["reject-withdrawal"]!.usage;
      need(a, 2, usage);
      return call("POST", `/withdrawals/${id(a[0], usage)}/reject`, { reason: rest(a, 1) });
    },
  },
  approvals: {
    usage: "approvals [waiting|decided]",
    help: "credits, payments and voids proposed for a second person's approval (default waiting)",
    run: (a) => call("GET", `/approvals?status=${encodeURIComponent(a[0] ?? "waiting")}`),
  },
  approve: {
    usage: "approve <proposal id> --as <staff e-mail>",
    help: "approve a colleague's proposal, in the name of the finance member or owner who approves it",
    // The body is empty because the approver travels in the x-tavo-as header, which call() fills
    // from the --as that main() took out.
    run: (a) => call("POST", `/approvals/${id(a[0], commands.approve!.usage)}/approve`, {}),
  },
  decline: {
    usage: "decline <proposal id> <reason…>",
    help: "decline a proposal; nothing moves",
    run: (a) => {
      const usage = commands.decline!.usage;
      need(a, 2, usage);
      return call("POST", `/approvals/${id(a[0], usage)}/decline`, { reason: rest(a, 1) });
    },
  },
  "payout-history": {
    usage: "payout-history <member id>",
    help: "every bank account the member sent, with the decision each got",
    run: (a) => call("GET", `/members/${id(a[0], commands["payout-history"]!.usage)}/payout/submissions`),
  },
  staff: {
    usage:
      "staff add <e-mail> <support|finance|owner> <name…> | staff list | staff role <id> <role> | staff disable <id> | staff enable <id> | staff password <id> | staff 2fa-reset <id>",
    help: "staff accounts (password asked for or read from stdin, changed at first sign-in); 2fa-reset: a lost second factor",
    run: (a) => staffCommand(a),
  },
};

async function staffCommand(a: string[]): Promise<unknown> {
  const usage = commands.staff!.usage;
  const [action, ...args] = a;
  switch (action) {
    case "list":
      return call("GET", "/staff");
    case "add": {
      need(args, 3, usage);
      // Asked for only after the argument count holds, so an incomplete command fails before
      // anyone types a password.
      const password = await newPassword();
      return call("POST", "/staff", { email: args[0], role: args[1], name: rest(args, 2), password });
    }
    case "role":
      need(args, 2, usage);
      return call("PATCH", `/staff/${id(args[0], usage)}`, { role: args[1] });
    case "disable":
    case "enable":
      // Both words share one request: disable sends disabled true, enable sends false.
      return call("PATCH", `/staff/${id(args[0], usage)}`, { disabled: action === "disable" });
    case "password": {
      const staffId = id(args[0], usage);
      return call("PATCH", `/staff/${staffId}`, { password: await newPassword() });
    }
    case "2fa-reset":
      return call("POST", `/staff/${id(args[0], usage)}/two-factor/reset`, {});
    default:
      throw new UsageError(usage);
  }
}

function printHelp(): void {
  console.log("usage: npm run admin -- <command> [arguments]\n");
  const all = [...Object.values(commands), ...Object.values(localCommands)];
  // Each form of a command on a line of its own and what it does under it: no line outgrows a
  // terminal, however long the longest usage is.
  for (const c of all) {
    // Splitting on " | " with its spaces separates the forms of staff, while choices written
    // without spaces, such as [pending|paid], stay on one line.
    for (const form of c.usage.split(" | ")) console.log(`  ${form}`);
    console.log(`      ${c.help}`);
  }
  console.log("\n--as <staff e-mail> with any command names the staff member acting through the token (an");
  console.log(
    "approval needs one, other than whoever proposed); use it only for the person really behind it.",
  );
  console.log("\nsettings: TAVO_URL (default http://localhost:8080), ADMIN_TOKEN (required but for backup");
  console.log("and restore), DATA_DIR (backup and restore; default ./data)");
}

/**
 * Returns the exit code: 0 for success or help, 1 when a command fails, 2 for wrong usage or a
 * missing token.
 */
async function main(argv: string[]): Promise<number> {
  let given: string[];
  try {
    // Taken from the whole line, so --as may stand before or after the command. It has to be set
    // before run(), since call() reads it for each request.
    [actingAs, given] = option(argv, "--as", "--as <staff e-mail>");
  } catch (err) {
    console.error(`usage: npm run admin -- … ${err instanceof Error ? err.message : ""}`);
    return 2;
  }
  const [name, ...args] = given;
  const command = name ? (commands[name] ?? localCommands[name]) : undefined;
  if (!command) {
    printHelp();
    // No command at all, or a request for help, is a success; an unknown word prints the same help
    // but returns 2, so scripts notice the typo.
    return name && name !== "help" && name !== "--help" ? 2 : 0;
  }
  // Local commands run without the token; the test looks for the very object found above among
  // them.
  if (!token && !Object.values(localCommands).includes(command)) {
    console.error("ADMIN_TOKEN is not set");
    return 2;
  }
  try {
    // The await sits inside the try, so both an error thrown directly by run(), as from need() or
    // id(), and a rejected request reach the catch below.
    console.log(JSON.stringify(await command.run(args), null, 2));
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`usage: npm run admin -- ${err.message}`);
      return 2;
    }
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  }
}

// Setting exitCode instead of calling process.exit() lets Node finish writing its output before it
// ends.
process.exitCode = await main(process.argv.slice(2));
