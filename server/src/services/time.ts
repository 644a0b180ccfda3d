/** A moment as the API sends times of record: "YYYY-MM-DD HH:MM:SS" in UTC. */
export function sqlTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace("T", " ");
}

/** A moment as ISO 8601 with its zone ("…Z"). */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
