import type { MeRecord, ServerDetail } from "../../protocol/records";
import { translate } from "./i18n/translate";

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const texts = (value: unknown): string[] =>
  list<unknown>(value).filter((entry): entry is string => typeof entry === "string");

/** An answer the client cannot work with; reported like an unreachable server. */
export class MalformedAnswerError extends Error {
  constructor(what: string) {
    super(translate("err.boot"), { cause: what });
    this.name = "MalformedAnswerError";
  }
}

/**
 * Checks a me record before the stores take it: the account must carry an
 * id and a username; missing lists count as empty.
 */
export function parseMeRecord(value: unknown): MeRecord {
  if (
    !isFields(value) ||
    !isFields(value.user) ||
    typeof value.user.id !== "string" ||
    typeof value.user.username !== "string"
  ) {
    throw new MalformedAnswerError("me record");
  }
  return {
    ...(value as unknown as MeRecord),
    servers: list(value.servers),
    dms: list(value.dms),
    readStates: list(value.readStates),
    mutedServers: texts(value.mutedServers),
    blockedUserIds: texts(value.blockedUserIds),
    requiresLegalReacceptance: value.requiresLegalReacceptance === true,
    isFirstUser: value.isFirstUser === true,
  };
}

/** Checks a server detail: it must name its server; missing lists count as empty. */
export function parseServerDetail(value: unknown): ServerDetail {
  if (!isFields(value) || !isFields(value.server) || typeof value.server.id !== "string") {
    throw new MalformedAnswerError("server detail");
  }
  const me = isFields(value.me) ? value.me : {};
  return {
    ...(value as unknown as ServerDetail),
    channels: list(value.channels),
    roles: list(value.roles),
    me: { permissions: typeof me.permissions === "string" ? me.permissions : "0", roles: texts(me.roles) },
  };
}
