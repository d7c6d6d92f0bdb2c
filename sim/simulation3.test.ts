/*
 * Registers shard 3, seeded 20240508 unless SIM_SEED gives another.
 */
import { simulationTest } from './simulationSuite';

simulationTest(3);
