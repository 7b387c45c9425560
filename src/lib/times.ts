// A moment as a person reads it on the phone, in the app's one locale (English, United
// States) and the phone's time zone. Written out by hand: Hermes' Intl support depends on
// how the engine was built.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function clock(date: Date): string {
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * `at` as short as it can be said next to `now`: the time alone on the same day
 * ("2:05 PM"), with the date in the same year ("Mar 4, 2:05 PM"), and with the year
 * otherwise ("Mar 4, 2024, 2:05 PM").
 */
export function describeMoment(at: number, now: number): string {
  const date = new Date(at);
  const today = new Date(now);
  const sameYear = date.getFullYear() === today.getFullYear();
  if (sameYear && date.getMonth() === today.getMonth() && date.getDate() === today.getDate()) {
    return clock(date);
  }
  const day = `${MONTHS[date.getMonth()]} ${date.getDate()}`;
  return sameYear ? `${day}, ${clock(date)}` : `${day}, ${date.getFullYear()}, ${clock(date)}`;
}
