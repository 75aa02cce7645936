// Small figures the measuring scripts report.

/** The middle value, or the mean of the two middle values; NaN for no values. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid];
  if (upper === undefined) return NaN;
  if (sorted.length % 2) return upper;
  return ((sorted[mid - 1] ?? upper) + upper) / 2;
}
