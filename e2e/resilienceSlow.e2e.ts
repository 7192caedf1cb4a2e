// The same journeys through a backend slower than the app's 30 s request time-out: apart from the
// quick faults so that both files run side by side.
import { test } from '@playwright/test';
import { SEED_USERS, type SeedUser } from '../server/seed';
import {
  SLOW_FAULT,
  type Fault,
  framedPageThroughFault,
  loadTabsThroughFault,
  signInThroughFault,
} from './faultSteps';
import { journeys, type Journey } from './harness';

const journey = journeys('resilience-slow');
const chris = SEED_USERS.find((u) => u.id === 'chris.park')!;

const steps = [
  ['sign-in shows a popup after the time-out, and works once the backend is quick again', signInThroughFault],
  [
    "the tabs' settings show a message after the time-out, and the tabs come by themselves",
    (j, u, f) => loadTabsThroughFault(j, u, f, 'by itself'),
  ],
  ['a framed page loses its spinner and arrives late by itself', framedPageThroughFault],
] as const satisfies ReadonlyArray<
  readonly [string, (j: Journey, u: SeedUser, f: Fault) => Promise<unknown>]
>;

test.describe('resilience through a 35 s delay', () => {
  for (const [name, step] of steps) {
    journey(name, (j) => step(j, chris, SLOW_FAULT).then(() => undefined), { timeout: 150_000 });
  }
});
