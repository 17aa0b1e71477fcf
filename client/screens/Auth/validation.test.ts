/*
 * Checks the form validators, the code field filter and the captcha message reader with tables of
 * cases. The validator tables pin the order of the rules as well as the rules themselves, since
 * only the first failure is returned. No component is rendered; plain functions are called with
 * plain values.
 */
import { describe, expect, it } from "vitest";
import {
  codeDigits,
  validateRegister,
  validateSignIn,
  type FormContext,
  type RegisterFields,
} from "./validation";
import { captchaAnswer } from "./CaptchaFrame";

describe("sign-in rules, first failure wins", () => {
  const noCaptcha = { captchaRequired: false, captchaToken: null };
  // Some rows break two rules at once to fix their order: "ab" with no password must report the
  // name, not the password. The name needs 3 to 32 letters, digits, dots or underscores, so
  // "ana-r" fails on its hyphen and 33 letters fail on length. " ana " passes the name rule
  // because it is trimmed first.
  it.each([
    { username: "", password: "", ctx: noCaptcha, error: "auth.err.noUser" },
    { username: "   ", password: "x", ctx: noCaptcha, error: "auth.err.noUser" },
    { username: "ab", password: "", ctx: noCaptcha, error: "auth.err.badUser" },
    { username: "ana-r", password: "x", ctx: noCaptcha, error: "auth.err.badUser" },
    { username: "a".repeat(33), password: "x", ctx: noCaptcha, error: "auth.err.badUser" },
    { username: "ana.r_9", password: "", ctx: noCaptcha, error: "auth.err.noPass" },
    {
      username: " ana ",
      password: "x",
      ctx: { captchaRequired: true, captchaToken: null },
      error: "auth.err.captcha",
    },
    { username: "ana", password: "x", ctx: { captchaRequired: true, captchaToken: "t" }, error: null },
    { username: "ana", password: "x", ctx: noCaptcha, error: null },
  ])("$username / $password → $error", ({ username, password, ctx, error }) => {
    expect(validateSignIn({ username, password }, ctx)).toBe(error);
  });
});

describe("registration rules, first failure wins", () => {
  // A valid baseline: "secret" has six characters, exactly the minimum, so a stricter limit would
  // show up here.
  const good: RegisterFields = {
    username: "ana",
    password: "secret",
    displayName: "",
    email: "",
    accessCode: "",
  };
  const ready: FormContext = {
    captchaRequired: false,
    captchaToken: null,
    emailVerification: false,
    requiresCode: false,
    legalLoaded: true,
    termsAccepted: true,
    privacyAccepted: true,
  };
  // Each row changes only what it names, and the rest comes from `good` and `ready`. The display
  // name limit is met from both sides: 33 characters fail, while 32 with two spaces on either side
  // pass because trimming comes before counting. The row with documents not loaded and terms not
  // accepted must report the loading problem first.
  it.each([
    { change: { username: "a" }, ctx: {}, error: "auth.err.badUser" },
    // Username comes before password even when both are wrong.
    { change: { username: "a", password: "1" }, ctx: {}, error: "auth.err.badUser" },
    { change: { password: "12345" }, ctx: {}, error: "auth.err.passShort" },
    { change: { displayName: "x".repeat(33) }, ctx: {}, error: "auth.err.nameLong" },
    { change: { displayName: `  ${"x".repeat(32)}  ` }, ctx: {}, error: null },
    { change: {}, ctx: { emailVerification: true }, error: "auth.err.emailReq" },
    { change: { email: "  " }, ctx: { emailVerification: true }, error: "auth.err.emailReq" },
    { change: { email: "ana@host" }, ctx: {}, error: "auth.err.emailBad" },
    { change: { email: " ana@host.es " }, ctx: { emailVerification: true }, error: null },
    { change: {}, ctx: { requiresCode: true }, error: "auth.err.codeMissing" },
    { change: { accessCode: "  " }, ctx: { requiresCode: true }, error: "auth.err.codeMissing" },
    { change: {}, ctx: { legalLoaded: false, termsAccepted: false }, error: "legal.loadError" },
    { change: {}, ctx: { privacyAccepted: false }, error: "legal.mustAccept" },
    { change: {}, ctx: { captchaRequired: true }, error: "auth.err.captcha" },
    { change: {}, ctx: { captchaRequired: true, captchaToken: "t" }, error: null },
    // An empty e-mail is fine when the server does not verify addresses.
    { change: {}, ctx: {}, error: null },
  ])("$change with $ctx → $error", ({ change, ctx, error }) => {
    expect(validateRegister({ ...good, ...change }, { ...ready, ...ctx })).toBe(error);
  });
});

describe("code fields", () => {
  // The last row starts with a full-width zero. `\D` matches everything but the ASCII digits 0 to
  // 9, so that character is dropped and five digits remain. Seven digits are cut to the first six.
  it.each([
    { typed: "12a3 45", kept: "12345" },
    { typed: "1234567", kept: "123456" },
    { typed: "abc", kept: "" },
    { typed: "０12345", kept: "12345" },
  ])("typing $typed keeps $kept", ({ typed, kept }) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});

describe("captcha answers", () => {
  const frame = {} as Window;
  const other = {} as Window;
  const origin = "https://chat.example";
  // Two outcomes must stay distinct. Null means the message is ignored: wrong window, wrong
  // origin, wrong type or data that is no object. An object with a null token means the message
  // did come from the captcha frame but holds no usable token, as with the number 7.
  it.each([
    {
      source: frame,
      from: origin,
      data: { type: "zelmora-turnstile", token: "tok" },
      answer: { token: "tok" },
    },
    { source: frame, from: origin, data: { type: "zelmora-turnstile", token: "" }, answer: { token: null } },
    { source: frame, from: origin, data: { type: "zelmora-turnstile", token: 7 }, answer: { token: null } },
    { source: frame, from: origin, data: { type: "zelmora-turnstile" }, answer: { token: null } },
    { source: other, from: origin, data: { type: "zelmora-turnstile", token: "tok" }, answer: null },
    {
      source: frame,
      from: "https://evil.example",
      data: { type: "zelmora-turnstile", token: "tok" },
      answer: null,
    },
    { source: frame, from: origin, data: { type: "other", token: "tok" }, answer: null },
    { source: frame, from: origin, data: "zelmora-turnstile", answer: null },
    { source: frame, from: origin, data: null, answer: null },
  ])(
    "from the right frame=$source.length, origin $from, data $data → $answer",
    ({ source, from, data, answer }) => {
      // `toEqual` compares by content; `toBe` would fail, because the expected objects are created
      // in the table.
      expect(captchaAnswer({ source, origin: from, data }, frame, origin)).toEqual(answer);
    },
  );
});
