import type { Generated } from 'kysely';
import type { Area } from '../kernel/context';
import { fileRoutes } from './routes';
import { seedFiles } from './seed';

/** The file store: uploads with their _thumb copies, the seeded media and the video poster query. */
export const filesArea: Area = {
  name: 'files',
  migrations: [
    {
      id: 30,
      name: 'stored files',
      sql: `
CREATE TABLE stored_file (
  id         INTEGER PRIMARY KEY,
  path       TEXT NOT NULL UNIQUE,
  thumb_path TEXT NOT NULL,
  user_id    INTEGER REFERENCES app_user(id) ON DELETE SET NULL,
  file_name  TEXT NOT NULL DEFAULT '',
  type_id    TEXT NOT NULL DEFAULT '',
  mime       TEXT NOT NULL,
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`,
    },
  ],
  seed: seedFiles,
  routes: fileRoutes,
};

/** The table above as the typed builder reads it (camelCase; see `Db.q`). */
export interface FileTables {
  storedFile: {
    id: Generated<number>;
    path: string;
    thumbPath: string;
    userId: number | null;
    fileName: Generated<string>;
    typeId: Generated<string>;
    mime: string;
    size: number;
    createdAt: number;
  };
}

// The typed builder knows these tables.
declare module '../db/schema' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the data layer's DB
  interface DB extends FileTables {}
}
