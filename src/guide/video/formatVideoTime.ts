// The position and duration labels of the video page.

const two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as mm:ss, 0h:mm:ss under ten hours, h:mm:ss from ten hours on. */
export function formatVideoTime(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const rest = `${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
  if (h === 0) return rest;
  return h < 10 ? `0${h}:${rest}` : `${h}:${rest}`;
}
