// The token formatter and the log-file date form.

export function digits(n: number): string {
  return String(n).padStart(2, '0');
}

function pad(n: number, width: number): string {
  // The sign stays outside the padding, so the width counts digits only: -5 at width 4 gives
  // "-0005".
  const sign = n < 0 ? '-' : '';
  return sign + String(Math.abs(n)).padStart(width, '0');
}

function timeZoneName(time: Date): string {
  try {
    const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' })
      .formatToParts(time)
      .find((p) => p.type === 'timeZoneName');
    return part?.value ?? '';
  } catch {
    return '';
  }
}

function offsetText(time: Date): string {
  // getTimezoneOffset counts minutes west of UTC as positive, hence the negation: at UTC+5:30 it
  // returns -330, and the result is "+0530".
  const offset = -time.getTimezoneOffset();
  if (Math.abs(offset) < 1) return 'Z';
  const abs = Math.abs(offset);
  const hours = Math.floor(abs / 60) % 24;
  const minutes = abs % 60;
  return `${offset < 0 ? '-' : '+'}${digits(hours)}${digits(minutes)}`;
}

function weekOfYear(time: Date): number {
  const start = new Date(time.getFullYear(), 0, 1);
  // Whole 24-hour spans since local midnight on 1 January. Weeks are counted from that date,
  // whatever its weekday: 8 January gives 7 days, and (7 + 7) / 7 makes week 2.
  const days = Math.floor((time.getTime() - start.getTime()) / 86_400_000);
  return Math.floor((days + 7) / 7);
}

function token(time: Date, t: string): string {
  // A leading backslash marks literal text, so a letter that is also a token can be printed:
  // backslash plus "d" yields "d", not the day.
  if (t.startsWith('\\')) return t.slice(1);
  // Hours 0 and 12 both read 12, and 15 reads 3.
  const hour12 = time.getHours() % 12 === 0 ? 12 : time.getHours() % 12;
  switch (t) {
    case 'yyyy': return pad(time.getFullYear(), 4);
    case 'yy': return digits(time.getFullYear() % 100);
    // Date counts months from 0, so March is 2 and becomes "03". Minutes have their own token,
    // "nn".
    case 'mm': return digits(time.getMonth() + 1);
    case 'm': return String(time.getMonth() + 1);
    case 'MM': case 'M': return '';
    case 'dd': return digits(time.getDate());
    case 'd': return String(time.getDate());
    case 'w': return String(Math.floor((time.getDate() + 7) / 7));
    case 'W': return String(weekOfYear(time));
    case 'WW': return digits(weekOfYear(time));
    case 'DD': case 'D': return '';
    case 'HH': return digits(time.getHours());
    case 'H': return String(time.getHours());
    case 'hh': return digits(hour12);
    case 'h': return String(hour12);
    case 'am': return '';
    case 'nn': return digits(time.getMinutes());
    case 'n': return String(time.getMinutes());
    case 'ss': return digits(time.getSeconds());
    case 's': return String(time.getSeconds());
    case 'SSS': return pad(time.getMilliseconds(), 3);
    case 'S': return String(time.getMilliseconds());
    // Times carry no microseconds here.
    case 'uuu': return '000';
    case 'u': return '0';
    case 'z': return offsetText(time);
    case 'Z': return timeZoneName(time);
    // Separators such as "-" and ":" reach the output here; an unknown token is likewise printed
    // unchanged instead of failing.
    default: return t;
  }
}

export function formatDate(time: Date, tokens: readonly string[]): string {
  let out = '';
  for (const t of tokens) out += token(time, t);
  return out;
}

export const DateFormatter = {
  /** "2024-03-07 09": the log file of that hour. */
  ymdh(time: Date): string {
    return formatDate(time, ['yyyy', '-', 'mm', '-', 'dd', ' ', 'HH']);
  },
};
