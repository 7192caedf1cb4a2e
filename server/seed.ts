// Demo data of the local stack. Same seed, same data: nothing here is random.

export interface SeedUser {
  id: string; // user ID; also the chat identity
  password: string; // demo only; hashed with scrypt when the stack starts
  firstName: string;
  lastName: string;
  level: number;
  tzname: string;
}

export const SEED_USERS: readonly SeedUser[] = [
  { id: 'morgan.lee', password: 'velk-admin-15', firstName: 'Morgan', lastName: 'Lee', level: 15, tzname: 'America/New_York' },
  { id: 'sam.rivera', password: 'velk-mod-1', firstName: 'Sam', lastName: 'Rivera', level: 1, tzname: 'America/Denver' },
  { id: 'jane.roe', password: 'velk-staff-0', firstName: 'Jane', lastName: 'Roe', level: 0, tzname: 'America/Chicago' },
  { id: 'chris.park', password: 'velk-staff-0b', firstName: 'Chris', lastName: 'Park', level: 0, tzname: 'America/Los_Angeles' },
];
