import type { RequestedUser } from '../../core/records';

/** An account as the users list carries it, without the members an older backend leaves out. */
export const requestedUser = (id: number): RequestedUser => ({
  id,
  displayName: `Person ${id}`,
  email: `person${id}@example.test`,
});

/** An approved account: a studio representative granted two countries of one studio, one of another. */
export const approvedUser = (id: number): RequestedUser => ({
  ...requestedUser(id),
  createdAt: '2026-03-05T12:00:00.000Z',
  role: 'Exhibitor',
  grants: [
    { studioCountryId: 4, studioId: 1, studio: 'Aurora Films', countryId: 7, country: 'Norway' },
    { studioCountryId: 5, studioId: 1, studio: 'Aurora Films', countryId: 8, country: 'Estonia' },
    { studioCountryId: 9, studioId: 2, studio: 'Zenith', countryId: 7, country: 'Norway' },
  ],
});
