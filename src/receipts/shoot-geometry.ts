/** Menu distance of an item when the menu is open, in px. */
export const ITEM_DISTANCE = 90;
