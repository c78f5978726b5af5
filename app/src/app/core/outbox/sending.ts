/** `POST Post` answered without a post. */
export class EmptyAnswerError extends Error {
  constructor() {
    super('The answer held no post');
  }
}

/**
 * Uploads sent one after another, shown as one bar over all their bytes: each upload's own
 * fraction becomes the fraction of the whole, so the bar never goes back between two uploads.
 */
export function sharedProgress(
  sizes: readonly number[],
  show: (fraction: number) => void,
): ((fraction: number) => void)[] {
  const total = sizes.reduce((sum, size) => sum + size, 0);
  let before = 0;
  return sizes.map((size) => {
    const start = before;
    before += size;
    return (fraction) => show(total > 0 ? (start + fraction * size) / total : fraction);
  });
}
