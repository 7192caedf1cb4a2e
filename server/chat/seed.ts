import type { JSONObject } from '@/chat/service/types';
import { SEED_USERS } from '../seed';
import { encodePng } from '../png';
import { seedSid, type ChatSeedData, type StoredUser } from './store';

// The demo users' conversations. Same seed, same data: sids and contents are fixed; only the times are
// laid out backwards from the moment of loading, so that the demo always looks recent.

/** Staff numbers, shown to administrators after "#" in participant names. */
export const STAFF_NUMBERS: Readonly<Record<string, number>> = {
  'morgan.lee': 1001,
  'sam.rivera': 1017,
  'jane.roe': 1042,
  'chris.park': 1088,
};

export const NIGHT_SHIFT_TITLE = '[Night Shift] Jane Roe #1042 America/Chicago';
export const ALL_STAFF_MESSAGES = 240;

export function chatUsers(): StoredUser[] {
  return SEED_USERS.map((u) => ({
    identity: u.id,
    friendlyName: `${u.firstName} ${u.lastName}`,
    attributes: {
      first_name: u.firstName,
      last_name: u.lastName,
      id: STAFF_NUMBERS[u.id] ?? 0,
      tzname: u.tzname,
    },
  }));
}

type Reactions = Partial<
  Record<'thumbs_up' | 'heart' | 'laugh' | 'sad' | 'pouting' | 'thumbs_down', string[]>
>;

interface SeedMedia {
  filename: string;
  contentType: string;
  data: Buffer;
}

interface SeedMessage {
  author: string;
  body?: string;
  minutesAgo: number;
  reactions?: Reactions;
  /** the sender's name is left out, as older clients wrote it */
  anonymous?: boolean;
  media?: SeedMedia[];
}

interface SeedParticipant {
  identity: string;
  /** index of the last message read; "all" for the newest, absent for none */
  read?: number | 'all';
  muted?: boolean;
  /** participant added without copying the user's attributes */
  bare?: boolean;
}

interface SeedConversation {
  key: string;
  friendlyName: string | null;
  createdBy: string;
  minutesAgo: number;
  participants: SeedParticipant[];
  messages: SeedMessage[];
}

const calendarPng = () =>
  encodePng(96, 64, (x, y) => {
    if (y < 12) return [37, 99, 235];
    const line = x % 16 === 0 || (y - 12) % 13 === 0;
    const booked = Math.floor(x / 16) === 5 && Math.floor((y - 12) / 13) === 1;
    return line ? [148, 163, 184] : booked ? [250, 204, 21] : [248, 250, 252];
  });

const floorPlanPng = () =>
  encodePng(80, 80, (x, y) => {
    const wall = x < 3 || y < 3 || x > 76 || y > 76 || (x === 40 && (y < 30 || y > 50));
    return wall ? [30, 41, 59] : [200 - x, 220 - Math.floor(y / 2), 235];
  });

const ROTA_TEXT = [
  'Rota, week 12',
  '',
  'Mon  Morgan Lee (early), Sam Rivera (late)',
  'Tue  Chris Park (early), Sam Rivera (late)',
  'Wed  Jane Roe (night)',
  'Thu  Chris Park (night, swapped with Jane Roe)',
  'Sat  Chris Park (early, swapped with Sam Rivera)',
  '',
].join('\n');

const ALL_STAFF_LINES = [
  'Shift board is updated for next week.',
  'Reminder: badge in at the front desk, not the loading bay.',
  'Coffee machine on floor 2 is fixed.',
  'Who has the spare keys for the storage room?',
  'I do, they are in the top drawer.',
  'Please confirm your holiday requests by Friday.',
  'Parking lot B is closed on Saturday.',
  'New starters arrive Monday, say hello!',
  'The fire drill is at 10:30 tomorrow.',
  'Thanks everyone for covering the late shifts.',
  'Lost and found: a blue umbrella near the lockers.',
  'Training slides are on the shared drive.',
];
const ALL_STAFF_AUTHORS = ['morgan.lee', 'sam.rivera', 'jane.roe', 'chris.park'];

function allStaffMessages(): SeedMessage[] {
  return Array.from({ length: ALL_STAFF_MESSAGES }, (_, i) => {
    const author = ALL_STAFF_AUTHORS[(i * 7 + Math.floor(i / 3)) % ALL_STAFF_AUTHORS.length];
    const message: SeedMessage = {
      author,
      body: `${ALL_STAFF_LINES[i % ALL_STAFF_LINES.length]} (#${i + 1})`,
      minutesAgo: 30 + (ALL_STAFF_MESSAGES - i) * 17,
    };
    if (i % 25 === 3) message.reactions = { thumbs_up: ['sam.rivera', 'jane.roe'], heart: ['morgan.lee'] };
    return message;
  });
}

function conversations(): SeedConversation[] {
  return [
    {
      key: 'night-shift-jane-roe',
      friendlyName: NIGHT_SHIFT_TITLE,
      createdBy: 'morgan.lee',
      minutesAgo: 400,
      participants: [
        { identity: 'morgan.lee', read: 'all' },
        { identity: 'jane.roe', read: 1 },
      ],
      messages: [
        {
          author: 'morgan.lee',
          body: "Hi Jane, you're on nights this week: Monday to Thursday, 22:00 to 06:00.",
          minutesAgo: 300,
        },
        { author: 'jane.roe', body: 'Thanks! Can I swap Thursday with Chris?', minutesAgo: 290 },
        {
          author: 'morgan.lee',
          body: "Ask him in Shift Swaps, I'll approve it there.",
          minutesAgo: 285,
          reactions: { thumbs_up: ['jane.roe'] },
        },
        { author: 'jane.roe', body: 'Done, he said yes.', minutesAgo: 60 },
        {
          author: 'morgan.lee',
          body: 'Approved. Have a quiet night 🌙',
          minutesAgo: 12,
          reactions: { heart: ['jane.roe'], thumbs_up: [] },
        },
      ],
    },
    {
      key: 'all-staff',
      friendlyName: 'All Staff',
      createdBy: 'morgan.lee',
      minutesAgo: 30 + (ALL_STAFF_MESSAGES + 10) * 17,
      participants: [
        { identity: 'morgan.lee', read: 'all' },
        { identity: 'sam.rivera', read: 200 },
        { identity: 'jane.roe' },
        { identity: 'chris.park', read: ALL_STAFF_MESSAGES - 6 },
      ],
      messages: allStaffMessages(),
    },
    {
      key: 'shift-swaps',
      friendlyName: 'Shift Swaps',
      createdBy: 'sam.rivera',
      minutesAgo: 240,
      participants: [
        { identity: 'morgan.lee', read: 3 },
        { identity: 'sam.rivera', read: 'all' },
        { identity: 'chris.park', read: 'all' },
      ],
      messages: [
        { author: 'sam.rivera', body: 'Anyone free to take my Saturday early shift?', minutesAgo: 180 },
        {
          author: 'chris.park',
          body: 'I can, if you take my Tuesday late.',
          minutesAgo: 175,
          reactions: { heart: ['sam.rivera', 'morgan.lee'], laugh: [] },
        },
        {
          author: 'sam.rivera',
          minutesAgo: 170,
          media: [{ filename: 'swap-calendar.png', contentType: 'image/png', data: calendarPng() }],
        },
        {
          author: 'morgan.lee',
          body: 'Here is the updated rota.',
          minutesAgo: 160,
          media: [{ filename: 'rota-week-12.txt', contentType: 'text/plain', data: Buffer.from(ROTA_TEXT) }],
        },
        {
          author: 'chris.park',
          body: 'Floor plan for the new station',
          minutesAgo: 150,
          media: [{ filename: 'floor-plan.png', contentType: 'image/png', data: floorPlanPng() }],
          reactions: { thumbs_up: ['morgan.lee'] },
        },
        { author: 'sam.rivera', body: '  Thanks all!  ', minutesAgo: 20, anonymous: true },
      ],
    },
    {
      key: 'unnamed-jane-chris',
      friendlyName: null,
      createdBy: 'jane.roe',
      minutesAgo: 1600,
      participants: [
        { identity: 'jane.roe', read: 'all' },
        { identity: 'chris.park', read: 'all', bare: true },
      ],
      messages: [
        { author: 'chris.park', body: 'Are you driving in tomorrow?', minutesAgo: 1500 },
        { author: 'jane.roe', body: 'Yes, I can pick you up at 9:15.', minutesAgo: 1490 },
        { author: 'chris.park', body: 'Great, see you then.', minutesAgo: 1485 },
      ],
    },
    {
      key: 'weekend-coverage',
      friendlyName: 'Weekend Coverage',
      createdBy: 'sam.rivera',
      minutesAgo: 3000,
      participants: [
        { identity: 'sam.rivera', read: 'all' },
        { identity: 'morgan.lee', read: 'all' },
        { identity: 'jane.roe', muted: true },
      ],
      messages: [
        { author: 'sam.rivera', body: 'We need two more people for Sunday.', minutesAgo: 2880 },
        { author: 'morgan.lee', body: "I'll post it as an open shift.", minutesAgo: 2870 },
      ],
    },
    {
      key: 'announcements',
      friendlyName: 'Announcements',
      createdBy: 'morgan.lee',
      minutesAgo: 5000,
      participants: [{ identity: 'morgan.lee' }, { identity: 'sam.rivera' }],
      messages: [],
    },
  ];
}

/** The unique name the app derives from a title: lower case, blanks as "_". */
const uniqueNameOf = (title: string | null) =>
  title === null ? null : title.toLowerCase().replace(/ /g, '_');

export function chatSeed(now: Date = new Date()): ChatSeedData {
  const base = Math.floor(now.getTime() / 60000) * 60000;
  const at = (minutesAgo: number) => new Date(base - minutesAgo * 60000);
  const users = chatUsers();
  const userByIdentity = new Map(users.map((u) => [u.identity, u]));
  const participantAttributes = (identity: string): JSONObject => {
    const user = userByIdentity.get(identity)!;
    return { ...(user.attributes as JSONObject), friendlyName: user.friendlyName };
  };

  return {
    users,
    conversations: conversations().map((c) => ({
      sid: seedSid('CH', c.key),
      friendlyName: c.friendlyName,
      uniqueName: uniqueNameOf(c.friendlyName),
      createdBy: c.createdBy,
      dateCreated: at(c.minutesAgo),
      participants: c.participants.map((p) => ({
        sid: seedSid('MB', `${c.key}:${p.identity}`),
        identity: p.identity,
        attributes: p.bare ? {} : participantAttributes(p.identity),
        lastReadMessageIndex: p.read === 'all' ? Math.max(c.messages.length - 1, 0) : (p.read ?? null),
        notificationLevel: p.muted ? 'muted' : 'default',
      })),
      messages: c.messages.map((m, i) => {
        const attributes: JSONObject = {};
        if (!m.anonymous) attributes.friendlyName = userByIdentity.get(m.author)!.friendlyName;
        if (m.reactions) attributes.reactions = m.reactions as JSONObject;
        return {
          sid: seedSid('IM', `${c.key}:${i}`),
          author: m.author,
          body: m.body ?? null,
          attributes,
          dateCreated: at(m.minutesAgo),
          media: (m.media ?? []).map((item, j) => ({ sid: seedSid('ME', `${c.key}:${i}:${j}`), ...item })),
        };
      }),
    })),
  };
}
