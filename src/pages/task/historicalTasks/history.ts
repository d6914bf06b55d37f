/** Labels of the month picker: the whole year, then each month. */
export const MONTHS: readonly string[] = ['全部', ...Array.from({ length: 12 }, (_, i) => `${i + 1}月`)]

/** The period asked for: the year, or with a month chosen (index above 0) the year and "-MM". */
export function historyDate(year: string, month: number): string {
  return month > 0 ? `${year}-${String(month).padStart(2, '0')}` : year
}
