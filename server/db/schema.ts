import type { ContentTables } from '../areas/content/migrations';
import type { PersonnelTables } from '../areas/personnel/migrations';
import type { ScenicTables } from '../areas/scenic/migrations';
import type { StoreTables } from '../areas/store/migrations';
import type { VerifyTables } from '../areas/verify/migrations';

/** The data layer's own tables (the home answers' version rows, the seed markers). */
export interface KernelTables {
  areaVersion: { area: string; version: number };
  seededAreas: { name: string; seededAt: number };
}

/**
 * Every table the typed builder (`db.q`) knows, each declared beside its area's migration in camelCase. An area
 * joins by adding its interface here; the tables of the areas not listed yet are reached through SQL text
 * (`db.all`, `db.get`, `db.run`) until they are.
 */
export interface DB extends KernelTables, ContentTables, PersonnelTables, ScenicTables, StoreTables, VerifyTables {}
