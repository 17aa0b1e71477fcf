/**
 * The REST interface under /api/v1 as one table: for every catalogue operation its
 * method, path, the schemas of its path parameters, query and body, and its answer.
 * The server registers its routes from this table and validates with these schemas;
 * the client's catalogue takes method and path from it. Body and query types are the
 * schemas' static types.
 */
import { accountRoutes } from "./contract/accountRoutes";
import { communityRoutes } from "./contract/communityRoutes";
import { messagingRoutes } from "./contract/messagingRoutes";
import { serviceRoutes } from "./contract/serviceRoutes";
import type { AnswerOf, BodyOf, ParamsOf, QueryOf, RestRoute } from "./contract/route";

export const restContract = { ...accountRoutes, ...communityRoutes, ...messagingRoutes } satisfies Record<
  string,
  RestRoute
>;

/** The catalogue and the operations outside it that the server also answers. */
export const serverContract = { ...restContract, ...serviceRoutes } satisfies Record<string, RestRoute>;

export type RestContract = typeof restContract;
export type ServerContract = typeof serverContract;
export type ServerOperationName = keyof ServerContract;
export type RestOperationName = keyof RestContract;
export type RestAnswer<N extends RestOperationName> = AnswerOf<RestContract[N]>;
export type RestBody<N extends RestOperationName> = BodyOf<RestContract[N]>;
export type RestQuery<N extends RestOperationName> = QueryOf<RestContract[N]>;
export type RestParams<N extends RestOperationName> = ParamsOf<RestContract[N]>;

/** Every catalogue operation with its request body and answer. */
export type RestOperations = {
  [N in RestOperationName]: { body: RestBody<N>; answer: RestAnswer<N> };
};

export { fillPath, type AnswerOf, type HttpMethod, type RestRoute } from "./contract/route";
