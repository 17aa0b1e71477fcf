import type { InstanceInfo } from "../../../protocol/info";
import type {
  DmRecord,
  MeRecord,
  MessageHit,
  OwnUserRecord,
  SignedInRecord,
  UserRecord,
} from "../../../protocol/records";
import type {
  ChangePasswordBody,
  DeleteAccountBody,
  ExportDocument,
  ForgotPasswordBody,
  FriendsAnswer,
  ImportAnswer,
  LegalAcceptance,
  LegalCurrentAnswer,
  LegalKind,
  LoginAnswer,
  LoginBody,
  OpenDmBody,
  PatchMeBody,
  RegisterBody,
  ReportBody,
  ResetPasswordBody,
  TwoFactorDisableBody,
  TwoFactorPrepareAnswer,
  TwoFactorStatusAnswer,
} from "../../../protocol/rest";
import { apiRequest, fetchLegalText } from "../apiRequest";
import { compact, query, seg } from "./path";

/** Instance, sign-in, legal documents, own account, users, friends, DMs and reports. */
export const accountsApi = {
  info: () => apiRequest<InstanceInfo>("GET", "/info"),
  register: (body: RegisterBody) => apiRequest<SignedInRecord>("POST", "/auth/register", compact(body)),
  login: (body: LoginBody) => apiRequest<LoginAnswer>("POST", "/auth/login", compact(body)),
  verifyTwoFactor: (ticket: string, code: string) =>
    apiRequest<SignedInRecord>("POST", "/auth/2fa", { ticket, code }),
  logout: () => apiRequest<void>("POST", "/auth/logout"),
  verifyEmail: (code: string) => apiRequest<void>("POST", "/auth/verify-email", { code }),
  /** Sends `{ email }` when the address is known, else `{}`. */
  resendVerification: (email?: string | null) =>
    apiRequest<void>("POST", "/auth/resend-verification", email ? { email } : {}),
  forgotPassword: (body: ForgotPasswordBody) =>
    apiRequest<void>("POST", "/auth/forgot-password", compact(body)),
  resetPassword: (body: ResetPasswordBody) => apiRequest<void>("POST", "/auth/reset-password", body),
  legalCurrent: () => apiRequest<LegalCurrentAnswer>("GET", "/legal/current"),
  /** The document as plain text, fetched without any header. */
  legalText: (kind: LegalKind) => fetchLegalText(kind),
  legalAccept: (body: LegalAcceptance) => apiRequest<MeRecord>("POST", "/legal/accept", body),

  me: () => apiRequest<MeRecord>("GET", "/users/@me"),
  patchMe: (body: PatchMeBody) => apiRequest<OwnUserRecord>("PATCH", "/users/@me", compact(body)),
  changePassword: (body: ChangePasswordBody) => apiRequest<void>("POST", "/users/@me/password", body),
  deleteAccount: (body: DeleteAccountBody) => apiRequest<void>("DELETE", "/account", compact(body)),
  twoFactorStatus: () => apiRequest<TwoFactorStatusAnswer>("GET", "/users/@me/two-factor"),
  twoFactorPrepare: () => apiRequest<TwoFactorPrepareAnswer>("POST", "/users/@me/two-factor/prepare"),
  twoFactorEnable: (code: string) => apiRequest<void>("POST", "/users/@me/two-factor/enable", { code }),
  twoFactorDisable: (body: TwoFactorDisableBody) =>
    apiRequest<void>("POST", "/users/@me/two-factor/disable", body),
  blocks: () => apiRequest<UserRecord[]>("GET", "/users/@me/blocks"),
  block: (userId: string) => apiRequest<void>("PUT", `/users/@me/blocks/${seg(userId)}`),
  unblock: (userId: string) => apiRequest<void>("DELETE", `/users/@me/blocks/${seg(userId)}`),
  myBookmarks: () => apiRequest<MessageHit[]>("GET", "/users/@me/bookmarks"),
  setE2eeKey: (pubkey: string) => apiRequest<void>("PUT", "/users/@me/e2ee-key", { pubkey }),
  exportInstance: () => apiRequest<ExportDocument>("GET", "/export"),
  importInstance: (document: ExportDocument) => apiRequest<ImportAnswer>("POST", "/import", document),

  user: (userId: string) => apiRequest<UserRecord>("GET", `/users/${seg(userId)}`),
  searchUsers: (text: string) => apiRequest<UserRecord[]>("GET", `/friends/search${query([["q", text]])}`),
  friends: () => apiRequest<FriendsAnswer>("GET", "/friends"),
  sendFriend: (userId: string) => apiRequest<void>("POST", `/friends/${seg(userId)}`),
  acceptFriend: (userId: string) => apiRequest<void>("POST", `/friends/requests/${seg(userId)}/accept`),
  declineFriend: (userId: string) => apiRequest<void>("POST", `/friends/requests/${seg(userId)}/decline`),
  removeFriend: (userId: string) => apiRequest<void>("DELETE", `/friends/${seg(userId)}`),
  openDm: (body: OpenDmBody) => apiRequest<DmRecord>("POST", "/dms", body),
  report: (body: ReportBody) => apiRequest<void>("POST", "/reports", body),
};
