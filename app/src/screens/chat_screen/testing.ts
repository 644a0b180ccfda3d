// What the browser tests of the chat and notifications screens share: a fresh member signed in
// on the reference server, the admin's side of the conversation, and pictures made on a canvas.
import { expect, inject, vi } from "vitest";
import { AppState } from "../../core/app_state";

const server = () => inject("tavoServer");
const adminToken = "test-admin-token";

/** Registers a new member on the server and signs the app state in as them; their id. */
export async function signInNewMember(): Promise<number> {
  const email = `chat.${Date.now()}.${Math.random()}@example.test`;
  const registered = await fetch(`${server()}/api/app/auth/register`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      name: "สมหญิง ทดสอบ",
      email,
      phone: "0812345678",
      password: "secret-pass-1",
      accept_terms: true,
    }),
  });
  expect(registered.ok).toBe(true);
  const state = AppState.instance;
  await state.login(email, "secret-pass-1");
  return state.user?.id ?? 0;
}

/** Calls the admin API and fails the test on an error answer. */
export async function admin(path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${server()}/api/admin${path}`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(answer.ok, await answer.clone().text()).toBe(true);
}

/** The admin sends the member a picture in the chat. */
export async function adminPicture(memberId: number, picture: Blob, caption = ""): Promise<void> {
  const form = new FormData();
  form.append("body", caption);
  form.append("file", picture, "picture.png");
  const answer = await fetch(`${server()}/api/admin/members/${memberId}/chat/upload`, {
    method: "POST",
    headers: { authorization: `Bearer ${adminToken}` },
    body: form,
  });
  expect(answer.ok, await answer.clone().text()).toBe(true);
}

/** A PNG of the given size, drawn on a canvas. */
export async function pngPicture(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d");
  if (!g) throw new Error("no 2D canvas");
  g.fillStyle = "#E85A00";
  g.fillRect(0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error("no PNG"))), "image/png"),
  );
}

/** What a request is, as the interception below sees it. */
export type RequestMatch = (url: string, init?: RequestInit) => boolean;

/**
 * Holds the requests that match until `release` is called, then lets them through to the
 * server; the rest of the traffic is untouched. Restored by vi.restoreAllMocks.
 */
export function holdRequests(matches: RequestMatch): { held: () => number; release: () => void } {
  const realFetch = window.fetch.bind(window);
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let held = 0;
  const spy = vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
    if (matches(urlOf(input), init)) {
      held += 1;
      await gate;
    }
    return realFetch(input, init);
  });
  return {
    held: () => held,
    release: () => {
      spy.mockRestore();
      open();
    },
  };
}

/** The network drops the requests that match while `down` is set (as a dead connection does). */
export function dropRequests(matches: RequestMatch): { down: boolean } {
  const realFetch = window.fetch.bind(window);
  const control = { down: true };
  vi.spyOn(window, "fetch").mockImplementation(async (input, init) => {
    if (control.down && matches(urlOf(input), init)) throw new TypeError("Failed to fetch");
    return realFetch(input, init);
  });
  return control;
}

function urlOf(input: RequestInfo | URL): string {
  return input instanceof Request ? input.url : String(input);
}
