// Ranking: yesterday's date for the header, and the two-digit place labels of the list.

const two = (n: number) => String(n).padStart(2, '0');

/** Month and day of the day before `now`, "MM-DD"; the calendar handles month and year ends. */
export function yesterdayText(now: Date): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Place 4 -> "04", 12 -> "12". */
export function placeLabel(place: number): string {
  return two(place);
}
