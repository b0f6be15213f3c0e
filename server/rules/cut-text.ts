// Texts cut for a notification or a messenger: never in the middle of a word, and always saying so.

/**
 * The text whole when it fits in `limit` characters; otherwise its beginning up to the last word boundary
 * that fits, without a dangling comma or dash, followed by "…". A single word longer than the limit is
 * cut inside it, as nothing else would fit.
 */
export function cutAtWord(text: string, limit: number): string {
  const clean = text.replace(/[ \t]+/g, ' ').trim();
  const chars = Array.from(clean);
  if (chars.length <= limit) return clean;
  const room = chars.slice(0, Math.max(1, limit - 1)).join('');
  const boundary = room.search(/\s\S*$/);
  const head = boundary > 0 ? room.slice(0, boundary) : room;
  return `${head.replace(/[\s,.;:!?–—-]+$/, '')}…`;
}
