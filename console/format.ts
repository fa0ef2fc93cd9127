// How the console writes times, ages and places.

/** "just now", "4 min ago", "2 h ago", "3 days ago". */
export function ageLabel(ageMs: number): string {
  const minutes = Math.floor(ageMs / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "07:41" for a moment of today, "3 May 07:41" for another day. */
export function clockTime(moment: number | null, now: number): string {
  if (moment === null) return '';
  const date = new Date(moment);
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (new Date(now).toDateString() === date.toDateString()) return time;
  return `${date.getDate()} ${date.toLocaleString('en', { month: 'short' })} ${time}`;
}

/** "07:41:05", for marks that come seconds apart. */
export function clockSeconds(moment: number | null): string {
  if (moment === null) return '';
  const date = new Date(moment);
  return `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

export function place(latitude: number | null, longitude: number | null): string {
  if (latitude === null || longitude === null) return '';
  return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}
