/** The signed-in account a request carries, set by the sessions plugin from the session cookie. */
export interface SessionAccount {
  sessionId: string;
  userId: number;
  displayName: string;
  roles: string[];
  studioCountryId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    account: SessionAccount | null;
  }
}
