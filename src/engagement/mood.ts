import type { Mood } from './rating-controller';

/** The colour of each mood of the rating screens. */
export const MOOD_COLOURS: Readonly<Record<Mood, string>> = {
  green: '#2dd36f',
  yellow: '#f5b800',
  red: '#eb445a',
};
