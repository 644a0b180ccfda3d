export interface PgCluster {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  /** Shuts the cluster down and removes its folder. */
  stop(): void;
}

export function startPgCluster(): Promise<PgCluster>;

/** Whether Debian's PostgreSQL server is installed, so that a cluster can be started. */
export function hasPgServer(): boolean;
