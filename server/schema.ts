/** Schema migrations, applied in order; the database's user_version counts the ones applied. */
export const migrations: string[] = [
  `
  CREATE TABLE analytics (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL,
    args TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  `,
];
