import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

/**
 * LDML date patterns in local time for en_US. Note "mm" is minutes and "dd" the day of the month,
 * which is what the app's naming patterns mean; we never let date-fns reinterpret them.
 */
export function formatPattern(date: Date, pattern: string): string {
  return format(date, pattern, { locale: enUS });
}

const yMMMMd = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long', day: 'numeric' });

/** The skeleton "yMMMMd" for en_US, e.g. "December 25, 2021". */
export function formatYMMMMd(date: Date): string {
  return yMMMMd.format(date);
}
