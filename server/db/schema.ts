/** The data layer's own tables (the home answers' version rows, the seed markers). */
export interface KernelTables {
  areaVersion: { area: string; version: number };
  seededAreas: { name: string; seededAt: number };
  /** Kysely's migrator's own table: one row per applied migration. */
  kyselyMigration: { name: string; timestamp: string };
}

/**
 * Every table the typed builder (`db.q`) knows. Each area declares its tables beside its migration in camelCase
 * and adds them here itself (`declare module '../../db/schema' { interface DB extends XTables {} }`), so the data
 * layer names no area.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the areas' declarations fill it in
export interface DB extends KernelTables {}
