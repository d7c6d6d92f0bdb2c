/*
 * Registers shard 2, seeded 20240507 unless SIM_SEED gives another.
 */
import { simulationTest } from './simulationSuite';

simulationTest(2);
