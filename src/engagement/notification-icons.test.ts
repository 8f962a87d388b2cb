/*
 * Checks that a raw name loses its "ion-" or "ios-" prefix and "-outline" ending before the
 * lookup, and that unknown, inherited and non-string names all fall back to the bell.
 */
import { describe, expect, it } from 'vitest';
import { notifications, receipt, trophy } from 'ionicons/icons';
import { notificationIcon } from './notification-icons';

describe('notification icons', () => {
  it.each([
    ['trophy', trophy],
    ['ion-trophy', trophy],
    ['ios-receipt-outline', receipt],
    ['no-such-icon', notifications],
    // Names of what every object inherits are no icons of the table.
    ['constructor', notifications],
    ['ion-__proto__', notifications],
    [undefined, notifications],
    [42, notifications],
  ])('%s is drawn with its icon, or a bell', (name, icon) => {
    expect(notificationIcon(name)).toBe(icon);
  });
});
