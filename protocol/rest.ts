/**
 * The REST interface under /api/v1: the contract table with its derived operation
 * types, and the bodies and answer records the operations carry.
 */
export type {
  RestAnswer,
  RestBody,
  RestOperationName,
  RestOperations,
  RestParams,
  RestQuery,
} from "./restContract";
export type * from "./restBodies";
export type { OverwriteKind } from "./records";
