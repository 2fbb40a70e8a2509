/**
 * A span of time as a listener hears it: "40 segundos", "12 minutos", "1 hora e 35". Minutes are
 * enough once there are any: the spoken value of a playing video then changes once a minute, not
 * every second.
 */
export function spokenTime(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) - hours * 60;
  const seconds = total - Math.floor(total / 60) * 60;
  if (hours > 0) return `${hours} ${hours === 1 ? 'hora' : 'horas'}${minutes > 0 ? ` e ${minutes}` : ''}`;
  if (minutes > 0) return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
  return `${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}`;
}

/** The progress bar's spoken value: "12 minutos de 1 hora e 35"; the position alone while the length is unknown. */
export function spokenProgress(positionMs: number, durationMs: number): string {
  const at = spokenTime(positionMs);
  return durationMs > 0 ? `${at} de ${spokenTime(durationMs)}` : at;
}
