// One step of the schema's history (see index.ts for how they are written).
export interface Migration {
  id: number
  name: string
  /** The script SQLite runs. */
  sqlite: string
  /** The script PostgreSQL runs: the same change, written in its own dialect. */
  postgres: string
}
