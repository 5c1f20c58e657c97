export interface Cluster {
  url: string;
  port: number;
  /** Stops the server, keeping its data (a lost connection). */
  pause(): void;
  /** Starts it again on the same port and data. */
  resume(): void;
  stop(): void;
}
export const missingSentence: string;
export function findPostgres(): string | null;
export function ensurePostgres(): string | null;
export function startCluster(): Promise<Cluster>;
