/*
 * Registers the shared journeys as WebKit tests while Vitest collects them.
 */
import { engineJourneys } from './journeys';

engineJourneys('webkit');
