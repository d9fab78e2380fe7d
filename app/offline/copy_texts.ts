// How the settings page words a copy: what it holds, since when, and its size.
import { standDay } from './offline';
import type { CopyInfo } from './offline_store';

const dateTimeFormat = new Intl.DateTimeFormat('de-DE', { ...standDay, hour: '2-digit', minute: '2-digit' });

function count(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** "Offline gespeichert: 61 Zauber, 30 Fertigkeiten, 64 Talente · Stand 20.12.2026, 14:03" */
export function copySummary({ counts, savedAt }: CopyInfo): string {
  const held = [
    count(counts.magic, 'Zauber', 'Zauber'),
    count(counts.skill, 'Fertigkeit', 'Fertigkeiten'),
    count(counts.talent, 'Talent', 'Talente'),
  ].join(', ');
  return `Offline gespeichert: ${held} · Stand ${dateTimeFormat.format(savedAt)}`;
}

const decimal = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

/** "830 Bytes", "312 kB", "1,2 MB" */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} Bytes`;
  if (bytes < 999_500) return `${Math.round(bytes / 1000)} kB`;
  return `${decimal.format(bytes / 1_000_000)} MB`;
}
