/** The super administrator the journeys' backend is created with (a throwaway data folder). */
export const ADMIN = { email: 'root@e2e.test', password: 'Sup3rSecret!', name: 'Root Admin' };

let counter = 0;

/** A fresh person for one journey, so journeys never share accounts. */
export function newPerson(first = 'Dana', last = 'Reel') {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`;
  return { first, last, email: `${first.toLowerCase()}.${tag}@e2e.test`, password: `Film${tag}Pass1` };
}
