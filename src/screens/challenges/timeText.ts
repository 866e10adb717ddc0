// How the challenges tab words what is left until a deadline.
const DAY_MS = 86400000;
const HOUR_MS = 3600000;
const MINUTE_MS = 60000;

/** Time left until a deadline, as the cards show it; computed when the screen draws. */
export function timeLeft(deadline: string | null | undefined, nowMs: number = Date.now()): string {
  if (!deadline) return '';
  const at = Date.parse(deadline);
  if (Number.isNaN(at)) return '';
  const r = at - nowMs;
  if (r <= 0) return 'Terminé';
  const days = Math.floor(r / DAY_MS);
  const hours = Math.floor((r % DAY_MS) / HOUR_MS);
  const minutes = Math.floor((r % HOUR_MS) / MINUTE_MS);
  if (days > 0) return `${days}j ${hours}h`;
  if (hours > 0) return `${hours}h ${minutes}min`;
  return `${minutes}min`;
}
