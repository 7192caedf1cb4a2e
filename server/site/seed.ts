// Demo data of the scheduling site. Derived from the seeded users by fixed rules, so the same
// seed always gives the same pages.
import { SEED_USERS } from '../seed';

export interface SiteShift {
  id: string;
  /** User ID of the assignee; "" for an open shift. */
  userId: string;
  date: string; // YYYY-MM-DD
  start: string; // HH:MM
  end: string;
  location: string;
  role: string;
  status: 'scheduled' | 'swap requested' | 'open';
}

export interface SiteLogEntry {
  at: string; // YYYY-MM-DD HH:MM
  userId: string;
  text: string;
}

export type Availability = 'available' | 'preferred' | 'unavailable';

/** The four weeks the site shows, starting on a Monday. */
export const SCHEDULE_START = '2026-06-01';
export const SCHEDULE_DAYS = 28;

const TIMES: ReadonlyArray<readonly [string, string]> = [
  ['07:00', '15:00'],
  ['09:00', '17:00'],
  ['15:00', '23:00'],
];
const LOCATIONS = ['Main Hospital', 'North Clinic', 'East Wing', 'Downtown Office'];
const ROLES = ['Front Desk', 'Nurse', 'Coordinator', 'Technician'];

export function dayOf(offset: number): string {
  const [y, m, d] = SCHEDULE_START.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + offset)).toISOString().slice(0, 10);
}

function buildShifts(): SiteShift[] {
  const shifts: SiteShift[] = [];
  SEED_USERS.forEach((user, u) => {
    for (let day = 0; day < SCHEDULE_DAYS; day++) {
      // Five or so days a week, rotating per user so the team covers every day.
      if ((day + u) % 7 >= 5) continue;
      const [start, end] = TIMES[(day + u) % TIMES.length];
      shifts.push({
        id: `S${String(shifts.length + 1).padStart(4, '0')}`,
        userId: user.id,
        date: dayOf(day),
        start,
        end,
        location: LOCATIONS[(day + 2 * u) % LOCATIONS.length],
        role: ROLES[u % ROLES.length],
        status: (day + u) % 11 === 4 ? 'swap requested' : 'scheduled',
      });
    }
  });
  for (let i = 0; i < 12; i++) {
    const [start, end] = TIMES[i % TIMES.length];
    shifts.push({
      id: `O${String(i + 1).padStart(3, '0')}`,
      userId: '',
      date: dayOf(2 + i * 2),
      start,
      end,
      location: LOCATIONS[i % LOCATIONS.length],
      role: ROLES[(i + 1) % ROLES.length],
      status: 'open',
    });
  }
  return shifts;
}

export const SITE_SHIFTS: readonly SiteShift[] = Object.freeze(buildShifts());

export function shiftsOf(userId: string): SiteShift[] {
  return SITE_SHIFTS.filter((s) => s.userId === userId);
}

export function openShifts(): SiteShift[] {
  return SITE_SHIFTS.filter((s) => s.status === 'open');
}

export function logOf(userId: string): SiteLogEntry[] {
  return shiftsOf(userId).flatMap((s, i) => {
    const posted = dayOf(-3 + (i % 3));
    const entries: SiteLogEntry[] = [
      {
        at: `${posted} 0${(i % 9) + 1}:15`,
        userId,
        text: `Assigned to ${s.role} at ${s.location}, ${s.date} ${s.start}–${s.end}`,
      },
    ];
    if (s.status === 'swap requested') {
      entries.push({
        at: `${posted} 1${i % 10}:40`,
        userId,
        text: `Swap requested for ${s.date} ${s.start}–${s.end}`,
      });
    }
    return entries;
  });
}

/** Availability of a user on one of the schedule days. */
export function availabilityOf(userIndex: number, day: number): Availability {
  const n = (day * 3 + userIndex * 5) % 10;
  return n < 2 ? 'unavailable' : n < 5 ? 'preferred' : 'available';
}
