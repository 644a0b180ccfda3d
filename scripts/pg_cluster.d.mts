export interface PgCluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  /** Shuts the cluster down and removes its folder. */
  stop(): void;
}

export function startPgCluster(): Promise<PgCluster>;
