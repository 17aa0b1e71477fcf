import {
  fillPath,
  restContract,
  type RestAnswer,
  type RestBody,
  type RestOperationName,
} from "../../../protocol/restContract";
import { apiRequest } from "../apiRequest";
import { query } from "./path";

export interface CallParts<N extends RestOperationName> {
  /** Values of the path's `:name` segments, each sent as one percent-encoded segment. */
  path?: Readonly<Record<string, string>>;
  /** Query pairs in order; absent values are left out. */
  query?: [string, string | number | null | undefined][];
  body?: RestBody<N>;
  /** The second method of an operation that adds with one and removes with the other. */
  second?: boolean;
}

/** Sends one operation of the REST contract, with the method and path its table row names. */
export function call<N extends RestOperationName>(name: N, parts: CallParts<N> = {}): Promise<RestAnswer<N>> {
  const row = restContract[name];
  const methods = typeof row.method === "string" ? [row.method, row.method] : row.method;
  const path = fillPath(row.path, parts.path ?? {}) + (parts.query ? query(parts.query) : "");
  return apiRequest<RestAnswer<N>>(methods[parts.second ? 1 : 0], path, parts.body);
}

/** The address path of an operation, for calls that do not go through `apiRequest`. */
export function pathOf(name: RestOperationName, values: Readonly<Record<string, string>> = {}): string {
  return fillPath(restContract[name].path, values);
}
