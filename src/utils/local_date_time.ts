// A local date and time as text, the form kept on the device for "when did this last happen here":
//   2024-03-05 14:07:09.123        (year, month, day; hours, minutes, seconds; milliseconds)
//   2024-03-05 14:07:09.123456     (three more digits when the microseconds are not zero)
// The year has at least four digits. Times of this machine's clock carry no microseconds, so the
// written form always has three fraction digits; the longer form is read as well.

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** The text of `d` as a local date-time, in the form above. */
export function formatLocalDateTime(d: Date): string {
  const year = d.getFullYear();
  const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
  return (
    `${yearText}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)} ` +
    `${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}

const FORM = /^(-?\d{4,6})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/**
 * The local moment a text of the form above names, or null when the text is not of that form or names
 * no real time (the 30th of February, 25 o'clock). Microseconds are dropped: a Date holds milliseconds.
 */
export function parseLocalDateTime(text: string): Date | null {
  const parts = FORM.exec(text);
  if (!parts) return null;
  const [year, month, day, hours, minutes, seconds] = parts.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const millis = Math.floor(Number((parts[7] ?? '0').padEnd(6, '0')) / 1000);
  const d = new Date(0);
  // setFullYear and setHours instead of the constructor, which reads years 0 to 99 as 1900 to 1999.
  d.setFullYear(year, month - 1, day);
  d.setHours(hours, minutes, seconds, millis);
  // A part out of range rolls over into the next one; such a text names no real time.
  const rolledOver =
    d.getFullYear() !== year ||
    d.getMonth() !== month - 1 ||
    d.getDate() !== day ||
    d.getMinutes() !== minutes ||
    d.getSeconds() !== seconds;
  // The hour may differ where a daylight-saving change skips it; the moment is then the next valid one.
  if (rolledOver || hours > 23) return null;
  return d;
}
