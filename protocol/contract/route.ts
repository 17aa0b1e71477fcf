import type { Static, TSchema } from "typebox";

export type HttpMethod = "GET" | "POST" | "PUT" | "PATCH" | "DELETE";

declare const answerMark: unique symbol;

/** The type of an operation's answer, carried by the table without any runtime value. */
export interface Answer<T> {
  readonly [answerMark]?: T;
}

/** Marks the answer type of an operation: `answer: answer<ServerRecord>()`. */
export function answer<T>(): Answer<T> {
  return {};
}

/**
 * One REST operation under /api/v1: method, path (fastify syntax, `:name` for a
 * segment), the schemas of its path parameters, query and body, and its answer.
 * Operations are signed in unless `open` is set.
 */
export interface RestRoute {
  /** Two methods only for an operation that adds with one and removes with the other. */
  readonly method: HttpMethod | readonly [HttpMethod, HttpMethod];
  readonly path: string;
  readonly open?: true;
  readonly params?: TSchema;
  readonly query?: TSchema;
  readonly body?: TSchema;
  readonly answer: Answer<unknown>;
}

/** Keeps the literal types of one table row. */
export function route<const R extends RestRoute>(spec: R): R {
  return spec;
}

type StaticOf<S> = S extends TSchema ? Static<S> : void;

export type AnswerOf<R extends RestRoute> = R["answer"] extends Answer<infer T> ? T : never;
export type BodyOf<R extends RestRoute> = StaticOf<R["body"]>;
export type QueryOf<R extends RestRoute> = StaticOf<R["query"]>;
export type ParamsOf<R extends RestRoute> = StaticOf<R["params"]>;

/**
 * The path of an operation with its `:name` segments filled in, each value
 * percent-encoded as one segment so "/", "?" or "#" never change the path.
 */
export function fillPath(path: string, values: Readonly<Record<string, string>>): string {
  return path.replace(/:([A-Za-z]+)/g, (_match, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`Missing path value ${name}`);
    return encodeURIComponent(value);
  });
}
