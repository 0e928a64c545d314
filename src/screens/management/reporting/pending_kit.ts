// Stand-ins until the shared date texts land.
export function unpaddedDayMonthYear(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
export function rangeText(from: Date, to: Date): string {
  return `${unpaddedDayMonthYear(from)} - ${unpaddedDayMonthYear(to)}`;
}
