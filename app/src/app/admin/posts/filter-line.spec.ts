/*
 * Checks the one-line text of a filter: studio, country and title stay fixed while the rows add an
 * exhibitor, a category, both or neither, and a missing one must read "all".
 */
import { filterLine } from './filter-line';

describe('filterLine', () => {
  const chain = { studio: 'North', country: 'ALA', title: 'Zephyr' };

  it.each([
    ['nothing more', {}, 'North · ALA · Zephyr · all exhibitors · all categories'],
    ['an exhibitor', { exhibitor: 'Lumen' }, 'North · ALA · Zephyr · Lumen · all categories'],
    ['a category', { category: 'Lobby' }, 'North · ALA · Zephyr · all exhibitors · Lobby'],
    ['both', { exhibitor: 'Lumen', category: 'Lobby' }, 'North · ALA · Zephyr · Lumen · Lobby'],
  ])('names the chain with %s', (_, more, line) => {
    expect(filterLine({ ...chain, ...more })).toBe(line);
  });
});
