/*
 * Pins down the order in which a participant's name is chosen: the long admin form, then
 * friendlyName, then a shortened identity, then a fixed text. The first table drives the whole
 * choice with a participant and a level, and the second checks the identity shortening by itself.
 * Levels are written relative to ADMIN_LEVEL, so the boundary cases hold whatever its value.
 */
import { ADMIN_LEVEL } from './constants';
import { getParticipantDisplayName, shortIdentity } from './displayName';

/**
 * Has the four long-form keys as well as friendlyName, so the level alone decides which of the two
 * names comes out.
 */
const full = { first_name: 'Ann', last_name: 'Lee', id: 42, tzname: 'UTC', friendlyName: 'Ann L.' };

describe('getParticipantDisplayName', () => {
  // The long form asks only that the four keys exist. With '', null, 0 and '' the template still
  // runs and gives " null #0 ", blanks included; drop tzname and even an admin gets friendlyName.
  it.each<[string, Parameters<typeof getParticipantDisplayName>[0], number, string]>([
    ['no participant', undefined, ADMIN_LEVEL, 'Unknown'],
    ['null participant', null, 0, 'Unknown'],
    ['admin, all four keys', { identity: 'ann.lee', attributes: full }, ADMIN_LEVEL, 'Ann Lee #42 UTC'],
    ['admin above the level', { identity: 'ann.lee', attributes: full }, 99, 'Ann Lee #42 UTC'],
    [
      'the keys count, not their values',
      { identity: 'x', attributes: { first_name: '', last_name: null, id: 0, tzname: '' } },
      ADMIN_LEVEL,
      ' null #0 ',
    ],
    [
      'admin without tzname key uses friendlyName',
      {
        identity: 'ann.lee',
        attributes: { first_name: 'Ann', last_name: 'Lee', id: 42, friendlyName: 'Ann L.' },
      },
      ADMIN_LEVEL,
      'Ann L.',
    ],
    ['below admin uses friendlyName', { identity: 'ann.lee', attributes: full }, ADMIN_LEVEL - 1, 'Ann L.'],
    [
      'empty friendlyName falls through',
      { identity: 'ann.lee', attributes: { friendlyName: '' } },
      0,
      'Ann l',
    ],
    [
      'non-text friendlyName falls through',
      { identity: 'ann.lee', attributes: { friendlyName: 7 } },
      0,
      'Ann l',
    ],
    ['attributes not an object', { identity: 'ann.lee', attributes: 'friendlyName' }, ADMIN_LEVEL, 'Ann l'],
    ['no attributes, no identity', { identity: null }, 0, 'Unknown User'],
    ['empty identity', { identity: '', attributes: {} }, ADMIN_LEVEL, 'Unknown User'],
    ['identity only', { identity: 'jane.doe' }, 0, 'Jane d'],
  ])('%s', (_name, participant, level, want) => {
    expect(getParticipantDisplayName(participant, level)).toBe(want);
  });
});

describe('shortIdentity', () => {
  it.each([
    ['jane.doe', 'Jane d'],
    ['jane', 'Jane'],
    ['jane.', 'Jane'],
    ['jane.doe.smith', 'Jane d'],
    ['j', 'J'],
    ['.hidden', '.hidden'],
    ['.', '.'],
    ['élodie.roux', 'Élodie r'],
  ])('%p gives %p', (identity, want) => {
    expect(shortIdentity(identity)).toBe(want);
    // Guards the case of "jane.", whose second part is empty: joining it regardless would leave a
    // space at the end.
    expect(shortIdentity(identity)).not.toMatch(/\s$/);
  });
});
