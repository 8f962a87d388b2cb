/*
 * Registers the shared journeys as Firefox tests while Vitest collects them.
 */
import { engineJourneys } from './journeys';

engineJourneys('firefox');
