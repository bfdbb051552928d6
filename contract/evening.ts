// The evening window of a report, read alike by the app (which offers write-and-audit in it) and the service (which allows it).

function timeOfDay(text: string): number | null {
  const m = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(text);
  if (!m) return null;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  if (h > 23 || min > 59 || s > 59) return null;
  return (h * 60 + min) * 60 + s;
}

/**
 * Whether a moment lies in the window "HH:MM - HH:MM" (local time, both ends
 * included). An end before the start wraps past midnight, as the usual
 * evening shift "22:00 - 06:00" does. A text without " - ", or with a time that
 * cannot be read, has no usable window: never inside.
 */
export function insideEveningWindow(text: string, now: Date): boolean {
  const at = text.indexOf(' - ');
  if (at < 0) return false;
  const start = timeOfDay(text.slice(0, at));
  const end = timeOfDay(text.slice(at + 3));
  if (start === null || end === null) return false;
  const t = (now.getHours() * 60 + now.getMinutes()) * 60 + now.getSeconds() + now.getMilliseconds() / 1000;
  return start <= end ? t >= start && t <= end : t >= start || t <= end;
}
