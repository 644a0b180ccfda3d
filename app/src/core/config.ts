// Settings fixed when the app is built. The base address comes from VITE_API_BASE; a web
// build without it talks to the origin that served the page, so the one build served by
// the reference server works on any host.

function trimTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, "");
}

function configuredBase(): string {
  const fromBuild = import.meta.env.VITE_API_BASE?.trim();
  if (fromBuild) return trimTrailingSlashes(fromBuild);
  const origin = globalThis.location?.origin;
  if (origin && origin !== "null") return trimTrailingSlashes(origin);
  // Node (unit tests, scripts) has no page; tests set their own base.
  return "http://localhost";
}

let apiBase = configuredBase();

export const AppConfig = {
  /** Scheme and host of the service, without a trailing slash. */
  get apiBase(): string {
    return apiBase;
  },

  get termsUrl(): string {
    return `${apiBase}/terms`;
  },

  get privacyUrl(): string {
    return `${apiBase}/privacy`;
  },

  /** The service's redirect to a broker's account-opening page. */
  openAccountUrl(brokerId: string): string {
    // The id is one path segment: a "/", "?" or "#" in it must not change the address.
    return `${apiBase}/go/${encodeURIComponent(brokerId)}?src=app`;
  },

  /** The service's host name in capitals, shown under the splash. */
  get domainCaption(): string {
    try {
      return new URL(apiBase).hostname.toUpperCase();
    } catch {
      return apiBase.toUpperCase();
    }
  },

  /** Points the app at another server (tests start their own on a loopback port); null restores the built one. */
  setApiBaseForTests(url: string | null): void {
    apiBase = url === null ? configuredBase() : trimTrailingSlashes(url);
  },
};
