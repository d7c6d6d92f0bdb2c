/*
 * Registers shard 1, seeded 20240506 unless SIM_SEED gives another.
 */
import { simulationTest } from './simulationSuite';

simulationTest(1);
