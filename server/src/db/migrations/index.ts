import type { Migration } from '../dialect.ts';
import { core } from './20261223_0100_core.ts';
import { roles } from './20261223_0200_roles.ts';

/** Every migration in the order it runs. Frozen once landed: change the schema with a new file. */
export const migrations: Migration[] = [core, roles];
