/** The short text of a count: 2.5M, 116.7K, or the number itself below a thousand. */
export function formatNumberK(value: number): string {
  if (value >= 1_000_000) return `${(value / 1_000_000).toFixed(1)}M`;
  if (value >= 1000) return `${(value / 1000).toFixed(1)}K`;
  return String(value);
}
