import type { Accounts } from './accounts';
import type { FaultTable } from './faults';
import { DEFAULT_LIFETIMES, DEFAULT_REFRESH_LEEWAY_S, TokenStore, type TokenLifetimes } from './tokens';

export type EnvironmentName = 'prod' | 'test';
export const ENVIRONMENTS: readonly EnvironmentName[] = ['prod', 'test'];

export interface IssuedCode {
  code: string;
  /** Unix ms */
  expiresAt: number;
}

/** The backend's own state, in memory; `reset` brings it back to the seed. */
export interface BackendState {
  accounts: Accounts;
  tokens: Record<EnvironmentName, TokenStore>;
  lifetimes: TokenLifetimes;
  /** seconds in which a rotated refresh token still gets its successor pair */
  refreshLeeway: number;
  /** `${environment}:${user ID}` -> the latest code sent */
  codes: Map<string, IssuedCode>;
  faults: FaultTable;
}

export function createState(accounts: Accounts, faults: FaultTable): BackendState & { reset(): void } {
  const state = {
    accounts,
    tokens: { prod: new TokenStore(), test: new TokenStore() },
    lifetimes: { ...DEFAULT_LIFETIMES },
    refreshLeeway: DEFAULT_REFRESH_LEEWAY_S,
    codes: new Map<string, IssuedCode>(),
    faults,
    reset() {
      accounts.reset();
      state.tokens.prod.clear();
      state.tokens.test.clear();
      state.lifetimes = { ...DEFAULT_LIFETIMES };
      state.refreshLeeway = DEFAULT_REFRESH_LEEWAY_S;
      state.codes.clear();
      faults.clear();
    },
  };
  return state;
}
