/** A birthday as the forms hold it: a date, or null for an empty field. */
export function toBirthday(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The text of a date field ("yyyy-MM-dd", local day), empty for no date. */
export function birthdayFieldText(value: unknown): string {
  const date = toBirthday(value);
  if (!date) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The chosen day of a date field at local midnight, or null for an empty or broken text. */
export function fromBirthdayField(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 as they are; the constructor would read them as 19xx.
  date.setFullYear(year, month, day);
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === day ? date : null;
}
