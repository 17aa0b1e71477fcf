import type { InstanceInfo } from "../info";
import type { DmRecord, MeRecord, MessageHit, OwnUserRecord, SignedInRecord, UserRecord } from "../records";
import type {
  ExportDocument,
  FriendsAnswer,
  ImportAnswer,
  LegalCurrentAnswer,
  LoginAnswer,
  TwoFactorPrepareAnswer,
  TwoFactorStatusAnswer,
} from "../restBodies";
import * as B from "./accountBodies";
import { answer, route } from "./route";

/** Instance, sign-in, legal documents, own account, users, friends, DMs and reports. */
export const accountRoutes = {
  info: route({ method: "GET", path: "/info", open: true, answer: answer<InstanceInfo>() }),
  register: route({
    method: "POST",
    path: "/auth/register",
    open: true,
    body: B.RegisterBody,
    answer: answer<SignedInRecord>(),
  }),
  login: route({
    method: "POST",
    path: "/auth/login",
    open: true,
    body: B.LoginBody,
    answer: answer<LoginAnswer>(),
  }),
  verifyTwoFactor: route({
    method: "POST",
    path: "/auth/2fa",
    open: true,
    body: B.VerifyTwoFactorBody,
    answer: answer<SignedInRecord>(),
  }),
  logout: route({ method: "POST", path: "/auth/logout", answer: answer<void>() }),
  verifyEmail: route({
    method: "POST",
    path: "/auth/verify-email",
    body: B.CodeBody,
    answer: answer<void>(),
  }),
  resendVerification: route({
    method: "POST",
    path: "/auth/resend-verification",
    body: B.ResendVerificationBody,
    answer: answer<void>(),
  }),
  forgotPassword: route({
    method: "POST",
    path: "/auth/forgot-password",
    open: true,
    body: B.ForgotPasswordBody,
    answer: answer<void>(),
  }),
  resetPassword: route({
    method: "POST",
    path: "/auth/reset-password",
    open: true,
    body: B.ResetPasswordBody,
    answer: answer<void>(),
  }),
  legalCurrent: route({
    method: "GET",
    path: "/legal/current",
    open: true,
    answer: answer<LegalCurrentAnswer>(),
  }),
  /** Plain text, fetched without any header. */
  legalText: route({
    method: "GET",
    path: "/legal/:kind",
    open: true,
    params: B.LegalKindParams,
    answer: answer<string>(),
  }),
  legalAccept: route({
    method: "POST",
    path: "/legal/accept",
    body: B.LegalAcceptance,
    answer: answer<MeRecord>(),
  }),

  me: route({ method: "GET", path: "/users/@me", answer: answer<MeRecord>() }),
  patchMe: route({
    method: "PATCH",
    path: "/users/@me",
    body: B.PatchMeBody,
    answer: answer<OwnUserRecord>(),
  }),
  changePassword: route({
    method: "POST",
    path: "/users/@me/password",
    body: B.ChangePasswordBody,
    answer: answer<void>(),
  }),
  deleteAccount: route({
    method: "DELETE",
    path: "/account",
    body: B.DeleteAccountBody,
    answer: answer<void>(),
  }),
  twoFactorStatus: route({
    method: "GET",
    path: "/users/@me/two-factor",
    answer: answer<TwoFactorStatusAnswer>(),
  }),
  twoFactorPrepare: route({
    method: "POST",
    path: "/users/@me/two-factor/prepare",
    answer: answer<TwoFactorPrepareAnswer>(),
  }),
  twoFactorEnable: route({
    method: "POST",
    path: "/users/@me/two-factor/enable",
    body: B.CodeBody,
    answer: answer<void>(),
  }),
  twoFactorDisable: route({
    method: "POST",
    path: "/users/@me/two-factor/disable",
    body: B.TwoFactorDisableBody,
    answer: answer<void>(),
  }),
  blocks: route({ method: "GET", path: "/users/@me/blocks", answer: answer<UserRecord[]>() }),
  block: route({
    method: "PUT",
    path: "/users/@me/blocks/:userId",
    params: B.UserIdParams,
    answer: answer<void>(),
  }),
  unblock: route({
    method: "DELETE",
    path: "/users/@me/blocks/:userId",
    params: B.UserIdParams,
    answer: answer<void>(),
  }),
  myBookmarks: route({ method: "GET", path: "/users/@me/bookmarks", answer: answer<MessageHit[]>() }),
  setE2eeKey: route({
    method: "PUT",
    path: "/users/@me/e2ee-key",
    body: B.E2eeKeyBody,
    answer: answer<void>(),
  }),
  exportInstance: route({ method: "GET", path: "/export", answer: answer<ExportDocument>() }),
  importInstance: route({
    method: "POST",
    path: "/import",
    body: B.ExportDocument,
    answer: answer<ImportAnswer>(),
  }),

  user: route({
    method: "GET",
    path: "/users/:userId",
    params: B.UserIdParams,
    answer: answer<UserRecord>(),
  }),
  searchUsers: route({
    method: "GET",
    path: "/friends/search",
    query: B.UserSearchQuery,
    answer: answer<UserRecord[]>(),
  }),
  friends: route({ method: "GET", path: "/friends", answer: answer<FriendsAnswer>() }),
  sendFriend: route({
    method: "POST",
    path: "/friends/:userId",
    params: B.UserIdParams,
    answer: answer<void>(),
  }),
  acceptFriend: route({
    method: "POST",
    path: "/friends/requests/:userId/accept",
    params: B.UserIdParams,
    answer: answer<void>(),
  }),
  declineFriend: route({
    method: "POST",
    path: "/friends/requests/:userId/decline",
    params: B.UserIdParams,
    answer: answer<void>(),
  }),
  removeFriend: route({
    method: "DELETE",
    path: "/friends/:userId",
    params: B.UserIdParams,
    answer: answer<void>(),
  }),
  openDm: route({ method: "POST", path: "/dms", body: B.OpenDmBody, answer: answer<DmRecord>() }),
  report: route({ method: "POST", path: "/reports", body: B.ReportBody, answer: answer<void>() }),
};
