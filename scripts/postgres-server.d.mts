/** A throwaway PostgreSQL server: its address, and how to stop it (and remove its folder). */
export interface PostgresServer {
  url: string;
  stop(): void;
}
export function startPostgres(): Promise<PostgresServer>;
