// A rate provider on loopback for the console's tests: a commercial feed's answer (bid, ask,
// the time of the price, the market's flag), priced at the moment it is asked, that can be
// taken down or moved.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";

export interface RateProvider {
  /** The server settings that point the service at it, with a spread of 0.5 %. */
  settings: Record<string, string>;
  set(next: { bid: number } | "down"): void;
  close(): Promise<void>;
}

export async function startRateProvider(bid: number): Promise<RateProvider> {
  let state: { bid: number } | "down" = { bid };
  const server = createServer((_req, res) => {
    if (state === "down") {
      res.writeHead(503, { "content-type": "text/html" });
      res.end("<h1>Service Unavailable</h1>");
      return;
    }
    res.writeHead(200, { "content-type": "application/json" });
    res.end(
      JSON.stringify({
        quote: { bid: state.bid, ask: state.bid + 0.036 },
        time: new Date().toISOString(),
        market_open: true,
      }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    settings: {
      RATE_SOURCE: "http",
      RATE_HTTP_URL: `http://127.0.0.1:${port}/fx/usdthb`,
      RATE_HTTP_BID_PATH: "quote.bid",
      RATE_HTTP_ASK_PATH: "quote.ask",
      RATE_HTTP_TIME_PATH: "time",
      RATE_HTTP_OPEN_PATH: "market_open",
      RATE_SPREAD_PERCENT: "0.5",
    },
    set(next) {
      state = next;
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
