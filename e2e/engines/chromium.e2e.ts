/*
 * Runs the shared journeys in Chromium; the steps themselves live in `engineJourneys`.
 */
import { engineJourneys } from './journeys';

engineJourneys('chromium');
