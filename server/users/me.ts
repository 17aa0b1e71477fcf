/*
 * Builds the start-up answer for one account by gathering its own record, memberships, read states
 * and blocks. Callers that hold a row use meRecord, which does not check for deletion;
 * meRecordById loads the row and does.
 */
import type { MeRecord } from "../../protocol/records";
import type { ServerContext } from "../context";
import { dmRecordsFor, mutedServerIds, serverRecordsFor } from "../communities/membership";
import { readStatesFor } from "../messaging/readStates";
import { blockedIdsOf } from "../social/blocks";
import { ownUserRecord, type OwnAccountRecord } from "./records";
import { firstUserId, getUserRow, type UserRow } from "./userRow";

export interface MeAnswer extends MeRecord {
  user: OwnAccountRecord;
}

/** True when the account accepted older legal documents than the current ones. */
export function needsLegalReacceptance(ctx: ServerContext, row: UserRow): boolean {
  // Bot rows are created without accepted versions, so the comparison below would flag them.
  if (row.bot) return false;
  // Tests for difference, not age: accepted "2" against a configured "3" is true, and so is "3"
  // against "2".
  return row.terms_version !== ctx.config.termsVersion || row.privacy_version !== ctx.config.privacyVersion;
}

/** Everything the client needs to start, for one account. */
export async function meRecord(ctx: ServerContext, row: UserRow): Promise<MeAnswer> {
  return {
    user: ownUserRecord(ctx, row),
    servers: await serverRecordsFor(ctx, row.id),
    dms: await dmRecordsFor(ctx, row.id),
    readStates: await readStatesFor(ctx, row.id),
    mutedServers: await mutedServerIds(ctx, row.id),
    blockedUserIds: await blockedIdsOf(ctx, row.id),
    requiresLegalReacceptance: needsLegalReacceptance(ctx, row),
    isFirstUser: (await firstUserId(ctx)) === row.id,
  };
}

export async function meRecordById(ctx: ServerContext, userId: string): Promise<MeAnswer | null> {
  const row = await getUserRow(ctx, userId);
  // A deleted account still has a row, so the row being there is not enough; both cases give null.
  return row && row.deleted_at === null ? await meRecord(ctx, row) : null;
}
