import { type Clock, type RandomSource, secureRandom, systemClock } from '../../platform/clock';
import type { SqlConnection } from '../../platform/sqlite/connection';

/** How the one connection is opened: the browser worker in the app, a Node file in tests. */
export type ConnectionFactory = (fileName: string) => Promise<SqlConnection>;

/** What the database helper takes from outside, so tests can fix time and randomness. */
export interface DatabaseDeps {
  clock: Clock;
  random: RandomSource;
}

export const systemDatabaseDeps: DatabaseDeps = { clock: systemClock, random: secureRandom };
