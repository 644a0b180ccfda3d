export interface ClusterServer {
  /** "a", "b", … */
  name: string;
  port: number;
  metricsPort: number;
  /** http://127.0.0.1:<port>, the process itself, past the proxy. */
  base: string;
  readonly pid: number | null;
  readonly running: boolean;
  /** Settles when the current process has exited. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Starts it (again) on its port; resolves once it listens. */
  start(): Promise<ClusterServer>;
  signal(signal: NodeJS.Signals): void;
  /** SIGTERM, then SIGKILL after graceMs; resolves when it has exited. */
  stop(graceMs?: number): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface Cluster {
  /** The proxy's address: the app and the API. */
  url: string;
  servers: ClusterServer[];
  databaseUrl: string;
  dataDir: string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  databaseUrl?: string | null;
  host?: string;
  port?: number;
  processes?: number;
  dataDir?: string | null;
  serverArgs?: string[];
  env?: Record<string, string | undefined>;
  onOutput?: (name: string, line: string) => void;
}

export function startCluster(options?: ClusterOptions): Promise<Cluster>;
