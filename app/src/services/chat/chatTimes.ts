// The times of chats and messages, in the device's language and local time: words a reader cannot
// take two ways ("3 Jan", "Yesterday"), never digits-only dates that read differently by country.

/** The device's language, as the system reports it to the app. */
export function deviceLocale(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language || undefined;
}

function startOfDay(time: number): number {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** Days from `time`'s local day to `now`'s: 0 today, 1 yesterday; calendar days, not 24-hour spans. */
function daysBefore(time: number, now: number): number {
  // Rounded: a day with a daylight-saving change is 23 or 25 hours long.
  return Math.round((startOfDay(now) - startOfDay(time)) / 86_400_000);
}

const formats = new Map<string, Intl.DateTimeFormat>();
function format(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let made = formats.get(key);
  if (!made) {
    try {
      made = new Intl.DateTimeFormat(locale, options);
    } catch {
      // A language tag the platform does not know: its default language.
      made = new Intl.DateTimeFormat(undefined, options);
    }
    formats.set(key, made);
  }
  return made;
}

const clock = (time: number, locale?: string): string => format(locale, { hour: '2-digit', minute: '2-digit' }).format(time);

/** "Yesterday", "3 Jan" (this year), "3 Jan 2026" (another year); null for today. */
function dayWords(time: number, now: number, locale?: string): string | null {
  const days = daysBefore(time, now);
  if (days === 0) return null;
  if (days === 1) return 'Yesterday';
  const sameYear = new Date(time).getFullYear() === new Date(now).getFullYear();
  return format(locale, sameYear ? { day: 'numeric', month: 'short' } : { day: 'numeric', month: 'short', year: 'numeric' }).format(time);
}

const known = (time: number | undefined): time is number => time != null && Number.isFinite(time);

/** A chat's last activity in the list of chats: the time today, else the day. */
export function chatListDate(time: number | undefined, now: number, locale?: string): string {
  if (!known(time)) return '';
  return dayWords(time, now, locale) ?? clock(time, locale);
}

/** A message's time in the chat: the time, after the day when it is not today. */
export function messageDate(time: number | undefined, now: number, locale?: string): string {
  if (!known(time)) return '';
  const day = dayWords(time, now, locale);
  return day ? `${day}, ${clock(time, locale)}` : clock(time, locale);
}
