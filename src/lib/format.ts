/** A number with the device locale's digit grouping; "—" for a missing value. */
export function formatNumber(value: unknown): string {
  if (value === null || value === undefined) return '—';
  return Number(value).toLocaleString();
}
