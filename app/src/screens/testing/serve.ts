// Answers put into the app's one state the way the server's would come, for screens drawn from
// data a test makes.
import { vi } from "vitest";
import { AppState } from "../../core/app_state";

type Json = Record<string, unknown>;

/** The addresses the full refresh reads, relative to the member API. */
type LoadedAddress = "/me" | "/brokers" | "/accounts" | "/rebates" | "/notifications" | "/wallet" | "/chat";

/**
 * Puts answers into the app's state the way the server's would: one full refresh, with the
 * given addresses answered from here and the others by the reference server (which answers a
 * signed-out state with 401, so their fields stay as they are). Screens drawn from the state
 * read records the app's own readers made.
 */
export async function serve(given: Partial<Record<LoadedAddress, Json>>): Promise<void> {
  const real = window.fetch.bind(window);
  const byPath: Partial<Record<string, Json>> = given;
  const answering = vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const body =
      (init?.method ?? "GET") === "GET" ? byPath[url.pathname.replace(/^\/api\/app/, "")] : undefined;
    return body === undefined ? real(input, init) : Response.json(body);
  });
  try {
    await AppState.instance.refreshAll();
  } finally {
    answering.mockRestore();
  }
}
