import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchema,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from "fastify";
import {
  serverContract,
  type AnswerOf,
  type RestRoute,
  type ServerContract,
  type ServerOperationName,
} from "../../protocol/restContract";
import type { ServerContext } from "../context";
import type { AuthUser } from "./authUser";

type Row<N extends ServerOperationName> = ServerContract[N];

/** The fastify schema of an operation, as the TypeBox type provider reads it. */
export interface SchemaOf<N extends ServerOperationName> extends FastifySchema {
  params: Row<N> extends { params: infer S } ? S : undefined;
  querystring: Row<N> extends { query: infer S } ? S : undefined;
  body: Row<N> extends { body: infer S } ? S : undefined;
}

/** A request of the operation, with params, query and body typed by its schemas. */
export type ContractRequest<N extends ServerOperationName> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  SchemaOf<N>,
  TypeBoxTypeProvider
>;

/** The signed-in account for operations that need one, null for open ones. */
export type UserOf<N extends ServerOperationName> = Row<N> extends { open: true } ? null : AuthUser;

/**
 * Answers the operation: its answer record (200), nothing (204) for operations without
 * an answer, or the reply when the handler sent something else itself.
 */
export type ContractHandler<N extends ServerOperationName> = (
  request: ContractRequest<N>,
  reply: FastifyReply,
  user: UserOf<N>,
) => AnswerOf<Row<N>> | FastifyReply | Promise<AnswerOf<Row<N>> | FastifyReply>;

export interface ContractRouteOptions {
  /** Largest body this route reads, when it differs from the server's. */
  bodyLimit?: number;
}

function schemaOf(row: RestRoute): FastifySchema {
  const schema: FastifySchema = {};
  if (row.params) schema.params = row.params;
  if (row.query) schema.querystring = row.query;
  if (row.body) schema.body = row.body;
  return schema;
}

/**
 * Registers one operation of the REST contract: its method, path and schemas come
 * from the table. Signed-in operations check the token before the body is read or
 * validated, so a request without a valid session answers 401, never 400.
 */
export function contractRoute<N extends ServerOperationName>(
  app: FastifyInstance,
  ctx: ServerContext,
  name: N,
  handler: ContractHandler<N>,
  options: ContractRouteOptions = {},
): void {
  const row: RestRoute = serverContract[name];
  const users = new WeakMap<FastifyRequest, AuthUser>();
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: typeof row.method === "string" ? row.method : [...row.method],
    url: row.path,
    schema: schemaOf(row),
    // TypeBox's own checker: path and query texts are converted to numbers where the
    // schema asks for one, bodies are taken exactly as sent (no coercion of "5" to 5).
    validatorCompiler: TypeBoxValidatorCompiler,
    ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
    ...(row.open
      ? {}
      : {
          onRequest: async (request: FastifyRequest) => {
            users.set(request, await ctx.authenticate(request));
          },
        }),
    handler: async (request, reply) => {
      const user = row.open ? null : (users.get(request) ?? (await ctx.authenticate(request)));
      const result = await handler(request as unknown as ContractRequest<N>, reply, user as UserOf<N>);
      if (result === reply) return reply;
      if (result === undefined && !reply.sent) return reply.code(204).send();
      return result;
    },
  });
}
