/*
 * Registers shard 4, seeded 20240509 unless SIM_SEED gives another.
 */
import { simulationTest } from './simulationSuite';

simulationTest(4);
