/** GET /api/v1/info: facts about the instance, read by the client at boot. */
export interface InstanceInfo {
  name: string;
  version: string;
  /** Registration needs an access code. */
  requiresCode: boolean;
  /** New accounts confirm their e-mail address. */
  emailVerification: boolean;
  /** Present when sign-in and registration need a captcha. */
  turnstileSiteKey?: string;
  donateUrl: string | null;
  /** End-to-end encryption of messages and attachments is on. */
  e2ee: boolean;
  /** Direct (peer-to-peer) file sharing is on. */
  p2pFiles: boolean;
  /** Direct transfers go through relays only. */
  p2pPrivate: boolean;
  /** Direct messages between friends; absent counts as true. */
  friendsDirect?: boolean;
}
