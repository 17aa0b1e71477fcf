import type { RestOperationName } from "../../protocol/rest";
import { accountsApi } from "./api/accountsApi";
import { communityApi } from "./api/communityApi";
import { messagingApi } from "./api/messagingApi";

/**
 * The REST catalogue: one thin, stateless function per server operation,
 * named as everywhere else in the client (`sendMessage`, `members`, `patchMe` …).
 * Failures arrive as `ApiError` or the platform's network error.
 */
export const api = { ...accountsApi, ...communityApi, ...messagingApi };

export type Api = typeof api;
export type { PageCursor } from "./api/communityApi";

type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
/** The catalogue holds exactly the operations of the wire contract. */
export const catalogueComplete: SameKeys<keyof Api, RestOperationName> = true;
