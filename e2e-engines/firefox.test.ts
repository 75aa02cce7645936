/*
 * Runs the shared browser journeys on the Firefox engine.
 */
import { firefox } from './firefox';
import { journeys } from './journeys';

journeys(firefox);
