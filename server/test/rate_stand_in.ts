import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

// A rate provider on loopback, answering as the operator's feed would, or as one gone wrong:
// slow, an error page, figures that make no sense. Each request is counted with its path and
// headers, so a test can tell how often the service asked and what it sent.

export interface StandInAnswer {
  status?: number;
  /** JSON (any value), or a text sent as it is. */
  body: unknown;
  contentType?: string;
  /** Never answer: the request hangs until the client gives up. */
  hang?: boolean;
  /** Answer after this many milliseconds. */
  delayMs?: number;
}

export interface RateStandIn {
  /** Base address, e.g. http://127.0.0.1:41234 */
  base: string;
  requests: { url: string; headers: IncomingHttpHeaders }[];
  /** What every request gets from now on. */
  answer(next: StandInAnswer): void;
  close(): Promise<void>;
}

/** A commercial feed's answer: bid and ask, the time of the price, whether the market is open. */
export function feedQuote(bid: number, ask: number, at: number, open = true) {
  return { symbol: "USDTHB", quote: { bid, ask }, time: new Date(at).toISOString(), market_open: open };
}

export async function startRateStandIn(first: StandInAnswer): Promise<RateStandIn> {
  let current = first;
  const hanging = new Set<ServerResponse>();
  const requests: RateStandIn["requests"] = [];
  const server = createServer((req, res) => {
    requests.push({ url: req.url ?? "", headers: req.headers });
    const answer = current;
    if (answer.hang) {
      hanging.add(res);
      res.on("close", () => hanging.delete(res));
      return;
    }
    const text = typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body);
    const type = answer.contentType ?? (typeof answer.body === "string" ? "text/html" : "application/json");
    const send = () => {
      res.writeHead(answer.status ?? 200, { "content-type": type });
      res.end(text);
    };
    if (answer.delayMs) setTimeout(send, answer.delayMs);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    answer(next) {
      current = next;
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
