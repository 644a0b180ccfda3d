// A password for the command line, never from its arguments (they show in the process list and
// the shell's history): typed at the terminal without echo, or the first line of standard input
// when it is not a terminal (`printf '%s\n' "$PASSWORD" | npm run admin -- staff add …`).

export async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = "";
    for await (const chunk of input) text += String(chunk);
    return text.split(/\r?\n/)[0] ?? "";
  }
  process.stderr.write(prompt);
  input.setRawMode(true);
  const line = await new Promise<string>((resolve, reject) => {
    let typed = "";
    const onData = (data: Buffer) => {
      for (const ch of data.toString("utf8")) {
        if (ch === "\r" || ch === "\n") {
          finish();
          resolve(typed);
          return;
        }
        if (ch === "\u0003") {
          finish();
          reject(new Error("cancelled"));
          return;
        }
        if (ch === "\u007f" || ch === "\b") typed = [...typed].slice(0, -1).join("");
        else typed += ch;
      }
    };
    const finish = () => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write("\n");
    };
    input.on("data", onData);
    input.resume();
  });
  return line;
}

/** Asks twice at a terminal; once from a pipe. */
export async function newPassword(): Promise<string> {
  const first = await readPassword("password: ");
  if (!process.stdin.isTTY) return first;
  const again = await readPassword("again: ");
  if (first !== again) throw new Error("the two passwords differ");
  return first;
}
