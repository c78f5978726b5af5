/** The bundles `npm start` and `npm run create-admin` run: dist/main.js and dist/create-admin.js. */
export const BUILT: string[];
export function serverIsStale(): boolean;
export function buildServer(): Promise<void>;
/** Builds when a bundle is missing or older than any of the backend's sources or packages. */
export function buildServerIfStale(): Promise<void>;
