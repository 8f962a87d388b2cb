const ELLIPSIS = ' …';

/**
 * Shortens a text to `max` characters followed by " …". A missing value gives "", a maximum
 * that is not a positive number leaves the text as it is. Without a tail the text is only cut.
 * The word-wise flag and the tail's own text are accepted for the templates and not used.
 */
export function cut(value: unknown, wordwise?: unknown, max?: unknown, tail?: unknown): string {
  if (!value) return '';
  const text = String(value);
  const limit = Number.parseInt(String(max), 10);
  if (!(limit > 0)) return text;
  // Counted in characters, so a cut never splits an emoji in two.
  const chars = Array.from(text);
  if (chars.length <= limit) return text;
  const head = chars.slice(0, limit).join('');
  return tail === undefined || tail === null ? head : head + ELLIPSIS;
}

/**
 * The profile-picture filter: the address of the square variant ("large" → "square", first
 * occurrence). It keeps its last result and gives that back for an empty address.
 */
export function createResizeProfilePicture(): (address: unknown) => string {
  let last = '';
  return (address) => {
    if (typeof address !== 'string' || address === '') return last;
    last = address.replace('large', 'square');
    return last;
  };
}
