/**
 * Instants are stored as UTC texts with six fraction digits, which sort as
 * text. Clients write and read local wall-clock times without a zone suffix,
 * so answers render every instant in the user's own zone.
 */

// Clients name their zone on every request, and checking one builds a formatter: zones found
// good are remembered (a bounded number, as the names come from clients).
const goodZones = new Set<string>();

/** Whether the text names a zone of the IANA database that this runtime knows. */
export function isValidTimeZone(zone: string): boolean {
  if (goodZones.has(zone)) return true;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    return false;
  }
  if (goodZones.size < 1000) goodZones.add(zone);
  return true;
}

export interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** ISO weekday: 1 is Monday, 7 is Sunday. */
  weekday: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      weekday: 'short',
    });
    formatters.set(zone, f);
  }
  return f;
}

const weekdays: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

function wallClockByIntl(epochMs: number, zone: string): WallClock {
  const parts: Record<string, string> = {};
  for (const p of formatterFor(zone).formatToParts(new Date(epochMs))) parts[p.type] = p.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
    weekday: weekdays[parts.weekday ?? 'Mon'] ?? 1,
  };
}

// Zone offsets change only on quarter-hour boundaries, so one Intl lookup per
// zone and quarter hour serves every instant in it (Intl is the slow part of a list answer).
const quarterHour = 900_000;
const offsets = new Map<string, number>();

function zoneOffsetMs(epochMs: number, zone: string): number {
  const bucket = Math.floor(epochMs / quarterHour);
  const key = `${zone}|${bucket}`;
  let offset = offsets.get(key);
  if (offset === undefined) {
    const at = bucket * quarterHour;
    const w = wallClockByIntl(at, zone);
    offset = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - at;
    if (offsets.size > 50_000) offsets.clear();
    offsets.set(key, offset);
  }
  return offset;
}

export function wallClock(epochMs: number, zone: string): WallClock {
  const d = new Date(epochMs + zoneOffsetMs(epochMs, zone));
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay() === 0 ? 7 : d.getUTCDay(),
  };
}

/** The instant at which the zone's clocks show the given wall-clock time. */
export function epochOfWallClock(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
  zone: string,
): number {
  const guess = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  const first = guess - zoneOffsetMs(guess, zone);
  return guess - zoneOffsetMs(first, zone);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Storage text of an instant: "2024-03-05T06:07:09.123456Z". */
export function toStored(epochMs: number, micros = 0): string {
  return `${new Date(epochMs).toISOString().slice(0, 23)}${pad(micros, 3)}Z`;
}

export function nowStored(): string {
  return toStored(Date.now());
}

export function storedToEpoch(stored: string): number {
  return Date.parse(stored.slice(0, 23) + 'Z');
}

const clientPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads a client's ISO 8601 date or date-time; one without "Z" or an offset is
 * a wall-clock time in `zone`. Gives the storage text, or null when invalid.
 */
export function parseClientDateTime(text: string, zone: string): string | null {
  const m = clientPattern.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  const check = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    check.getUTCHours() !== hour ||
    check.getUTCMinutes() !== minute ||
    check.getUTCSeconds() !== second
  ) {
    return null;
  }
  let epoch: number;
  const suffix = m[8];
  if (suffix) {
    let offsetMinutes = 0;
    if (suffix.toUpperCase() !== 'Z') {
      const digits = suffix.slice(1).replace(':', '');
      offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0);
      if (suffix[0] === '-') offsetMinutes = -offsetMinutes;
    }
    epoch = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  } else {
    epoch = epochOfWallClock(year, month, day, hour, minute, second, ms, zone);
  }
  if (!Number.isFinite(epoch)) return null;
  return toStored(epoch, micros);
}

/** The local wall-clock text the client reads: milliseconds, microseconds when not zero, no zone. */
export function formatForClient(stored: string, zone: string): string {
  const epoch = storedToEpoch(stored);
  const w = wallClock(epoch, zone);
  const ms = ((epoch % 1000) + 1000) % 1000;
  const micros = stored.length >= 27 ? stored.slice(23, 26) : '000';
  return (
    `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}` +
    `.${pad(ms, 3)}${micros === '000' ? '' : micros}`
  );
}

/** "YYYY-MM-DD" of an instant in the zone. */
export function localDate(epochMs: number, zone: string): string {
  const w = wallClock(epochMs, zone);
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`;
}

/** The instant of local midnight `daysBack` days before the local date of `epochMs`. */
export function localMidnight(epochMs: number, zone: string, daysBack = 0): number {
  const w = wallClock(epochMs, zone);
  const d = new Date(Date.UTC(w.year, w.month - 1, w.day - daysBack));
  return epochOfWallClock(
    d.getUTCFullYear(),
    d.getUTCMonth() + 1,
    d.getUTCDate(),
    0,
    0,
    0,
    0,
    zone,
  );
}

/** Local midnight of the Monday of the week holding `epochMs`. */
export function weekStart(epochMs: number, zone: string): number {
  return localMidnight(epochMs, zone, wallClock(epochMs, zone).weekday - 1);
}

export function monthStart(epochMs: number, zone: string): number {
  const w = wallClock(epochMs, zone);
  return epochOfWallClock(w.year, w.month, 1, 0, 0, 0, 0, zone);
}

/** Whole days from local date a to local date b ("YYYY-MM-DD" texts). */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(b + 'T00:00:00Z') - Date.parse(a + 'T00:00:00Z')) / 86_400_000);
}
