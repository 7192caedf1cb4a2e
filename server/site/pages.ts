// The scheduling site's pages: plain HTML and CSS, readable in light and dark; their one script
// takes the framing app's theme.
import type { SeedUser } from '../seed';
import { COLOR_SCHEME_SCRIPT } from './colorScheme';
import { SEED_USERS } from '../seed';
import {
  SCHEDULE_DAYS,
  SITE_SHIFTS,
  availabilityOf,
  dayOf,
  logOf,
  openShifts,
  shiftsOf,
  type SiteShift,
} from './seed';

/** The pages the site knows, by the id the app's settings use, with their titles and addresses. */
export const PAGES: Readonly<Record<string, { title: string; slug: string }>> = Object.freeze({
  dashboard: { title: 'Dashboard', slug: 'dashboard' },
  my_shift: { title: 'My Shift', slug: 'my-shift' },
  availability: { title: 'Availability', slug: 'availability' },
  scheduler: { title: 'Scheduler', slug: 'scheduler' },
  open_shift: { title: 'Open Shifts', slug: 'open-shifts' },
  log_history: { title: 'Log History', slug: 'log-history' },
  help_desk: { title: 'Help Desk', slug: 'help-desk' },
  profile: { title: 'My Profile', slug: 'profile' },
  scheduler_settings: { title: 'Scheduler Settings', slug: 'scheduler-settings' },
});

/** The page id of an address segment: its slug, or the id itself; anything else is a page of its own. */
export function pageIdOf(segment: string): string {
  const found = Object.entries(PAGES).find(([id, page]) => page.slug === segment || id === segment);
  return found ? found[0] : segment;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const LIGHT = `--bg: #ffffff; --fg: #090a0d; --muted: #6b6e78; --card: #f3f3f6; --line: #dadbe1;
  --accent: #0a66d6; --warn: #b45309; --ok: #15803d;`;
const DARK = `--bg: #0e0e0e; --fg: #f5f5f7; --muted: #9f9fa8; --card: #191b20; --line: #3e3f43;
  --accent: #5ea8ff; --warn: #f59e0b; --ok: #4ade80;`;

// The scheme the framing app asks for wins; alone, the page follows the browser.
const STYLE = `
:root { color-scheme: light dark; ${LIGHT} }
@media (prefers-color-scheme: dark) { :root:not([data-color-scheme="light"]) { ${DARK} } }
:root[data-color-scheme="light"] { color-scheme: light; ${LIGHT} }
:root[data-color-scheme="dark"] { color-scheme: dark; ${DARK} }
* { box-sizing: border-box; }
body { margin: 0; padding: 16px; background: var(--bg); color: var(--fg);
  font: 16px/1.45 -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, sans-serif; }
h1 { font-size: 22px; margin: 0 0 4px; }
h2 { font-size: 17px; margin: 24px 0 8px; }
p.sub { color: var(--muted); margin: 0 0 12px; }
.card { background: var(--card); border-radius: 10px; padding: 12px 14px; margin: 8px 0; }
.row { display: flex; justify-content: space-between; gap: 12px; padding: 10px 0; border-bottom: 1px solid var(--line); }
.row:last-child { border-bottom: 0; }
.muted { color: var(--muted); }
.tag { font-size: 13px; padding: 1px 8px; border-radius: 999px; border: 1px solid var(--line); white-space: nowrap; }
.tag.open, .tag.preferred { color: var(--ok); border-color: var(--ok); }
.tag.swap, .tag.unavailable { color: var(--warn); border-color: var(--warn); }
table { width: 100%; border-collapse: collapse; font-size: 14px; }
th, td { text-align: left; padding: 8px 6px; border-bottom: 1px solid var(--line); vertical-align: top; }
th { color: var(--muted); font-weight: 600; }
a { color: var(--accent); }
nav { margin-top: 28px; padding-top: 12px; border-top: 1px solid var(--line); font-size: 14px; }
nav a { display: inline-block; margin: 4px 12px 4px 0; }
`;

function userQuery(user: SeedUser): string {
  return `?user=${encodeURIComponent(user.id)}`;
}

function layout(title: string, body: string, user?: SeedUser): string {
  const links = user
    ? Object.values(PAGES)
        .map((page) => `<a href="./${page.slug}${userQuery(user)}">${escapeHtml(page.title)}</a>`)
        .join('')
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)} · Velk Scheduler</title>
<script>${COLOR_SCHEME_SCRIPT}</script>
<style>${STYLE}</style>
</head>
<body>
${body}
${links ? `<nav aria-label="Site pages">${links}</nav>` : ''}
</body>
</html>
`;
}

function fullName(user: SeedUser): string {
  return `${user.firstName} ${user.lastName}`;
}

function formatDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  return d.toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric', timeZone: 'UTC' });
}

function statusTag(status: SiteShift['status']): string {
  const cls = status === 'open' ? 'open' : status === 'swap requested' ? 'swap' : '';
  return `<span class="tag ${cls}">${escapeHtml(status)}</span>`;
}

function shiftRows(shifts: readonly SiteShift[]): string {
  if (shifts.length === 0) return '<div class="card muted">No shifts in this period.</div>';
  return `<div class="card">${shifts
    .map(
      (
        s,
      ) => `<div class="row" data-shift="${escapeHtml(s.id)}"><div><strong>${escapeHtml(formatDay(s.date))}</strong>
 · ${escapeHtml(s.start)}–${escapeHtml(s.end)}<br><span class="muted">${escapeHtml(s.role)}, ${escapeHtml(s.location)}</span></div>
<div>${statusTag(s.status)}</div></div>`,
    )
    .join('')}</div>`;
}

function hours(shifts: readonly SiteShift[]): number {
  return shifts.reduce((sum, s) => {
    const [sh, sm] = s.start.split(':').map(Number);
    const [eh, em] = s.end.split(':').map(Number);
    return sum + (eh * 60 + em - sh * 60 - sm) / 60;
  }, 0);
}

/** Every page closes with the user's shifts, so each one is long enough to scroll. */
function yourShifts(user: SeedUser): string {
  return `<h2>Your shifts, ${escapeHtml(formatDay(dayOf(0)))} – ${escapeHtml(formatDay(dayOf(SCHEDULE_DAYS - 1)))}</h2>
${shiftRows(shiftsOf(user.id))}`;
}

function header(title: string, user: SeedUser): string {
  return `<h1>${escapeHtml(title)}</h1><p class="sub">${escapeHtml(fullName(user))} · ${escapeHtml(user.id)}</p>`;
}

const ANNOUNCEMENTS = [
  'Badge readers at the North Clinic staff entrance are being replaced this week.',
  'Please submit availability for July by the 20th.',
  'Swap requests need a manager’s approval at least 24 hours before the shift.',
  'The parking garage on 5th Street closes at 23:30.',
];

const FAQ: ReadonlyArray<readonly [string, string]> = [
  [
    'How do I swap a shift?',
    'Open My Shift, choose the shift and ask a colleague; a manager approves the swap.',
  ],
  ['Where do I set my availability?', 'On the Availability page. Changes apply from the next schedule.'],
  [
    'How do I pick up an open shift?',
    'Open Shifts lists every unassigned shift; ask your coordinator to assign it.',
  ],
  [
    'Why did my shift disappear?',
    'A deleted shift is removed from your schedule and you get a notification.',
  ],
  ['Who sees my phone number?', 'Only coordinators and managers of your location.'],
  ['I forgot my password.', 'Ask the help desk to send a reset code to your e-mail address.'],
];

export function renderPage(pageId: string, user: SeedUser): string {
  const title = PAGES[pageId]?.title ?? pageId;
  const mine = shiftsOf(user.id);
  switch (pageId) {
    case 'dashboard': {
      const next = mine[0];
      return layout(
        title,
        `${header(`Welcome, ${user.firstName}`, user)}
<div class="card"><div class="muted">Next shift</div>${
          next
            ? `<strong>${escapeHtml(formatDay(next.date))} · ${escapeHtml(next.start)}–${escapeHtml(next.end)}</strong><br>${escapeHtml(next.role)}, ${escapeHtml(next.location)}`
            : 'None scheduled'
        }</div>
<div class="card"><div class="row"><span>Shifts scheduled</span><strong>${mine.length}</strong></div>
<div class="row"><span>Hours scheduled</span><strong>${hours(mine)}</strong></div>
<div class="row"><span>Open shifts</span><strong>${openShifts().length}</strong></div></div>
<h2>Announcements</h2><div class="card">${ANNOUNCEMENTS.map((a) => `<div class="row">${escapeHtml(a)}</div>`).join('')}</div>
${yourShifts(user)}`,
        user,
      );
    }
    case 'my_shift':
      return layout(title, `${header(title, user)}${yourShifts(user)}`, user);
    case 'availability': {
      const index = SEED_USERS.findIndex((u) => u.id === user.id);
      const rows = Array.from({ length: SCHEDULE_DAYS }, (_, day) => {
        const a = availabilityOf(index, day);
        return `<tr><td>${escapeHtml(formatDay(dayOf(day)))}</td><td><span class="tag ${a}">${a}</span></td></tr>`;
      }).join('');
      return layout(
        title,
        `${header(title, user)}<table><thead><tr><th>Day</th><th>Availability</th></tr></thead><tbody>${rows}</tbody></table>`,
        user,
      );
    }
    case 'scheduler': {
      const names = new Map(SEED_USERS.map((u) => [u.id, fullName(u)]));
      const rows = SITE_SHIFTS.filter((s) => s.userId !== '')
        .slice()
        .sort((a, b) => a.date.localeCompare(b.date) || a.start.localeCompare(b.start))
        .map(
          (s) =>
            `<tr><td>${escapeHtml(formatDay(s.date))}</td><td>${escapeHtml(s.start)}–${escapeHtml(s.end)}</td><td>${escapeHtml(names.get(s.userId) ?? s.userId)}</td><td>${escapeHtml(s.location)}</td></tr>`,
        )
        .join('');
      return layout(
        title,
        `${header('Team schedule', user)}<table><thead><tr><th>Day</th><th>Time</th><th>Staff</th><th>Location</th></tr></thead><tbody>${rows}</tbody></table>`,
        user,
      );
    }
    case 'open_shift':
      return layout(
        title,
        `${header(title, user)}<p>Ask your coordinator to assign one of these to you.</p>${shiftRows(openShifts())}${yourShifts(user)}`,
        user,
      );
    case 'log_history': {
      const rows = logOf(user.id)
        .map((e) => `<tr><td class="muted">${escapeHtml(e.at)}</td><td>${escapeHtml(e.text)}</td></tr>`)
        .join('');
      return layout(
        title,
        `${header(title, user)}<table><thead><tr><th>When</th><th>What</th></tr></thead><tbody>${rows}</tbody></table>`,
        user,
      );
    }
    case 'help_desk':
      return layout(
        title,
        `${header(title, user)}<div class="card">Help desk: weekdays 08:00–18:00, extension 4400.</div>
<h2>Questions</h2>${FAQ.map(([q, a]) => `<div class="card"><strong>${escapeHtml(q)}</strong><br>${escapeHtml(a)}</div>`).join('')}
${yourShifts(user)}`,
        user,
      );
    case 'profile':
      return layout(
        title,
        `${header(title, user)}<div class="card">
<div class="row"><span>Name</span><strong>${escapeHtml(fullName(user))}</strong></div>
<div class="row"><span>User ID</span><strong>${escapeHtml(user.id)}</strong></div>
<div class="row"><span>Time zone</span><strong>${escapeHtml(user.tzname)}</strong></div>
<div class="row"><span>Role</span><strong>${escapeHtml(mine[0]?.role ?? '—')}</strong></div></div>
${yourShifts(user)}`,
        user,
      );
    case 'scheduler_settings':
      return layout(
        title,
        `${header(title, user)}<div class="card">
<div class="row"><span>Shift reminders</span><strong>1 hour before</strong></div>
<div class="row"><span>Open shift alerts</span><strong>On</strong></div>
<div class="row"><span>Week starts on</span><strong>Monday</strong></div>
<div class="row"><span>Time format</span><strong>24-hour</strong></div></div>
${yourShifts(user)}`,
        user,
      );
    default:
      return layout(
        title,
        `${header(title, user)}<div class="card">This page of the scheduler has no content yet.</div>${yourShifts(user)}`,
        user,
      );
  }
}

export function renderNoUser(): string {
  return layout(
    'Not signed in',
    '<h1>Not signed in</h1><p class="sub">Open this page from the Velk Scheduler app to see your schedule.</p>',
  );
}
