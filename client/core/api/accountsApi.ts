/*
 * Turns plain arguments into the parts that `call` sends: ids go into `path`, single values are
 * wrapped in a small body object, and the result is the promise `call` returns, typed by the
 * operation's name. Some bodies pass through `compact` first, the others go on as they are.
 * Nothing is kept between calls and no error is caught, so a refusal reaches the caller as
 * `ApiError`. `legalText` takes another route: it gets its address from `pathOf` and fetches
 * through `fetchLegalText`.
 */
import type {
  ChangePasswordBody,
  DeleteAccountBody,
  ExportDocument,
  ForgotPasswordBody,
  LegalAcceptance,
  LegalKind,
  LoginBody,
  OpenDmBody,
  PatchMeBody,
  RegisterBody,
  ReportBody,
  ResetPasswordBody,
  TwoFactorDisableBody,
} from "../../../protocol/rest";
import { fetchLegalText } from "../apiRequest";
import { call, pathOf } from "./call";
import { compact } from "./path";

/** Instance, sign-in, legal documents, own account, users, friends, DMs and reports. */
export const accountsApi = {
  // With no parts given, `body` stays undefined, so the request carries neither a body nor a
  // content type.
  info: () => call("info"),
  register: (body: RegisterBody) => call("register", { body: compact(body) }),
  login: (body: LoginBody) => call("login", { body: compact(body) }),
  verifyTwoFactor: (ticket: string, code: string) => call("verifyTwoFactor", { body: { ticket, code } }),
  logout: () => call("logout"),
  verifyEmail: (code: string) => call("verifyEmail", { body: { code } }),
  /** Sends `{ email }` when the address is known, else `{}`. */
  resendVerification: (email?: string | null) => call("resendVerification", { body: email ? { email } : {} }),
  forgotPassword: (body: ForgotPasswordBody) => call("forgotPassword", { body: compact(body) }),
  resetPassword: (body: ResetPasswordBody) => call("resetPassword", { body }),
  legalCurrent: () => call("legalCurrent"),
  /** The document as plain text, fetched without any header. */
  legalText: (kind: LegalKind) => fetchLegalText(pathOf("legalText", { kind })),
  legalAccept: (body: LegalAcceptance) => call("legalAccept", { body }),

  me: () => call("me"),
  // `compact` drops undefined but keeps null: `{ a: null, b: undefined }` leaves as `{"a":null}`,
  // so a field set to null still reaches the server.
  patchMe: (body: PatchMeBody) => call("patchMe", { body: compact(body) }),
  changePassword: (body: ChangePasswordBody) => call("changePassword", { body }),
  deleteAccount: (body: DeleteAccountBody) => call("deleteAccount", { body: compact(body) }),
  twoFactorStatus: () => call("twoFactorStatus"),
  twoFactorPrepare: () => call("twoFactorPrepare"),
  twoFactorEnable: (code: string) => call("twoFactorEnable", { body: { code } }),
  twoFactorDisable: (body: TwoFactorDisableBody) => call("twoFactorDisable", { body }),
  blocks: () => call("blocks"),
  block: (userId: string) => call("block", { path: { userId } }),
  unblock: (userId: string) => call("unblock", { path: { userId } }),
  myBookmarks: () => call("myBookmarks"),
  setE2eeKey: (pubkey: string) => call("setE2eeKey", { body: { pubkey } }),
  exportInstance: () => call("exportInstance"),
  // The document is itself the JSON body, with no object wrapped around it.
  importInstance: (document: ExportDocument) => call("importInstance", { body: document }),

  user: (userId: string) => call("user", { path: { userId } }),
  // An empty text is still sent, as `?q=`, because `query` leaves out only null and undefined;
  // `a&b` becomes `?q=a%26b`.
  searchUsers: (text: string) => call("searchUsers", { query: [["q", text]] }),
  friends: () => call("friends"),
  sendFriend: (userId: string) => call("sendFriend", { path: { userId } }),
  acceptFriend: (userId: string) => call("acceptFriend", { path: { userId } }),
  declineFriend: (userId: string) => call("declineFriend", { path: { userId } }),
  removeFriend: (userId: string) => call("removeFriend", { path: { userId } }),
  openDm: (body: OpenDmBody) => call("openDm", { body }),
  report: (body: ReportBody) => call("report", { body }),
};
