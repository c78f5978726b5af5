import type { TestApp } from './app.js';

/** Every route the app answers, as [method, path pattern], read from Fastify's route tree. */
export function registeredRoutes(t: TestApp): [string, string][] {
  const prefixes: string[] = [];
  const routes: [string, string][] = [];
  for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const node = /^([│ ]*)[├└]── (.*) \(([A-Z, ]+)\)$/.exec(line);
    if (!node) continue;
    // Each level of the tree indents by four characters; a node's path continues its parent's.
    prefixes.length = node[1].length / 4;
    prefixes.push(node[2]);
    for (const method of node[3].split(', ')) routes.push([method, prefixes.join('')]);
  }
  return routes;
}
