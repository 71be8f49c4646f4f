const LAGOS_OFFSET_MS = 60 * 60 * 1000; // West Africa Time, UTC+1 all year

/** The calendar date in Lagos at a moment, as "YYYY-MM-DD". */
export function lagosDate(ms: number): string {
  return new Date(ms + LAGOS_OFFSET_MS).toISOString().slice(0, 10);
}

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** A real calendar date written as "YYYY-MM-DD", or null. */
export function parseIsoDate(text: string): CalendarDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth ? { year, month, day } : null;
}

/** Whole years from a birthday to a date; a 29 February birthday counts from 1 March in other years. */
export function ageOn(birthday: CalendarDate, today: CalendarDate): number {
  const beforeBirthday =
    today.month < birthday.month || (today.month === birthday.month && today.day < birthday.day);
  return today.year - birthday.year - (beforeBirthday ? 1 : 0);
}

export const MAX_AGE = 120;

/** Checks a birthday against today; returns the age or what is wrong with it. */
export function checkBirthday(text: string, today: string): { age: number } | { problem: string } {
  const birthday = parseIsoDate(text);
  if (!birthday) return { problem: 'Please enter a real date, like 2004-03-14.' };
  if (text > today) return { problem: 'Your birthday cannot be in the future.' };
  const limit = `${String(Number(today.slice(0, 4)) - MAX_AGE).padStart(4, '0')}${today.slice(4)}`;
  if (text < limit) return { problem: `Please check the year: that would make you older than ${MAX_AGE}.` };
  return { age: ageOn(birthday, parseIsoDate(today)!) };
}

/** The age in whole years today (Lagos time), or null when the birthday is unknown or unreadable. */
export function ageFromBirthday(birthday: string | null, now: number): number | null {
  if (!birthday) return null;
  const date = parseIsoDate(birthday);
  return date ? ageOn(date, parseIsoDate(lagosDate(now))!) : null;
}

/** The longest run of consecutive days in a sorted list of distinct "YYYY-MM-DD" dates. */
export function longestStreak(sortedDays: readonly string[]): number {
  let best = 0;
  let run = 0;
  let previous = Number.NaN;
  for (const day of sortedDays) {
    const value = Date.parse(`${day}T00:00:00Z`) / 86_400_000;
    run = value === previous + 1 ? run + 1 : 1;
    best = Math.max(best, run);
    previous = value;
  }
  return best;
}
