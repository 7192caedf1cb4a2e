import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { SeedUser } from '../seed';

const KEY_LENGTH = 64;

function hash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

interface Credential {
  salt: Buffer;
  hash: Buffer;
}

export interface Account {
  id: string;
  velkId: number;
  firstName: string;
  lastName: string;
  level: number;
}

/** The seeded users with scrypt-hashed passwords; the clear passwords are not kept. */
export class Accounts {
  private credentials = new Map<string, Credential>();

  private constructor(
    private readonly accounts: Map<string, Account>,
    private readonly seeded: Map<string, Credential>,
    // Compared against for unknown user IDs, so they cost as much time as a wrong password.
    private readonly decoy: Credential,
  ) {
    this.reset();
  }

  static async create(users: readonly SeedUser[]): Promise<Accounts> {
    const make = async (password: string): Promise<Credential> => {
      const salt = randomBytes(16);
      return { salt, hash: await hash(password, salt) };
    };
    const [decoy, ...hashed] = await Promise.all([
      make(randomBytes(16).toString('hex')),
      ...users.map((u) => make(u.password)),
    ]);
    const accounts = new Map<string, Account>();
    const seeded = new Map<string, Credential>();
    users.forEach((u, index) => {
      accounts.set(u.id, {
        id: u.id,
        velkId: 1001 + index,
        firstName: u.firstName,
        lastName: u.lastName,
        level: u.level,
      });
      seeded.set(u.id, hashed[index]);
    });
    return new Accounts(accounts, seeded, decoy);
  }

  get(id: string): Account | undefined {
    return this.accounts.get(id);
  }

  /** The account when the password is right, else undefined. */
  async verify(id: string, password: string): Promise<Account | undefined> {
    const known = this.credentials.get(id);
    const credential = known ?? this.decoy;
    const candidate = await hash(password, credential.salt);
    const match = timingSafeEqual(candidate, credential.hash);
    return known && match ? this.accounts.get(id) : undefined;
  }

  async setPassword(id: string, password: string): Promise<void> {
    const salt = randomBytes(16);
    this.credentials.set(id, { salt, hash: await hash(password, salt) });
  }

  /** Back to the seeded passwords. */
  reset(): void {
    this.credentials = new Map(this.seeded);
  }
}
