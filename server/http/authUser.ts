import type { FastifyRequest } from "fastify";

/** The account behind an authenticated request or socket. */
export interface AuthUser {
  id: string;
  username: string;
  bot: boolean;
}

/** The signed-in account of a request; throws the 401 or 403 to answer when there is none. */
export type Authenticate = (request: FastifyRequest) => Promise<AuthUser>;
