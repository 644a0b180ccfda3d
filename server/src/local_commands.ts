// Commands of the admin command line that work on the data folder itself rather than through the
// admin API: they need the files (the uploads are not served whole over HTTP), work while the
// server is down, and need no ADMIN_TOKEN, only access to DATA_DIR.

import { resolve } from "node:path";
import { createBackup, restoreBackup } from "./operations/backup.js";

export interface Command {
  usage: string;
  help: string;
  run(args: string[]): Promise<unknown>;
}

export class UsageError extends Error {}

// `npm run admin` runs in the server's folder; paths are meant from where the operator typed it.
const here = process.env.INIT_CWD ?? process.cwd();
const dataDir = () => resolve(here, process.env.DATA_DIR ?? "./data");

function fileArgument(args: string[], usage: string): string {
  const file = args[0];
  if (!file || args.length > 1) throw new UsageError(usage);
  return resolve(here, file);
}

export const localCommands: Record<string, Command> = {
  backup: {
    usage: "backup <file>",
    help: "copy DATA_DIR's database and uploads into one archive (.tar, or .tar.gz), also while the server runs",
    run: (a) => createBackup(dataDir(), fileArgument(a, localCommands.backup!.usage)),
  },
  restore: {
    usage: "restore <file>",
    help: "put a backup back into DATA_DIR, which must be empty (start the server on it afterwards)",
    run: (a) => restoreBackup(fileArgument(a, localCommands.restore!.usage), dataDir()),
  },
};
