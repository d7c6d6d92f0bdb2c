/*
 * Runs the imported suite function once, at load, with no arguments.
 */
import { freshSimulationTest } from './simulationSuite';

freshSimulationTest();
