/** One numbered schema step; `version` runs 1, 2, 3… in list order. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The service's schema, oldest step first. A module adds its tables by appending a step; applied steps never change. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'schema_version',
    sql: `CREATE TABLE schema_version (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at INTEGER NOT NULL
    )`,
  },
];
