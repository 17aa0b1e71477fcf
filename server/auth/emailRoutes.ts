/*
 * Four HTTP routes let a user prove an e-mail address or choose a new password with a mailed code.
 * Codes are stored per account and purpose, so a `verify` code cannot stand in for a `reset` one.
 * The two routes that send codes count the request against a throttle first, then store a code,
 * then mail it. The reset route checks the code, hashes the password, and spends the code only in
 * the transaction that changes the account.
 */
import type { FastifyInstance } from "fastify";
import type { ServerContext } from "../context";
import { contractRoute } from "../http/contractRoute";
import { badRequest, conflict } from "../http/errors";
import { requestLang } from "../http/lang";
import { requireCaptcha } from "../captcha/tokens";
import { EMAIL_PATTERN, PASSWORD_MAX, PASSWORD_MIN } from "../users/accounts";
import { getUserRow, userRowByEmail } from "../users/userRow";
import { hashPassword } from "./password";
import { revokeTokens } from "./session";
import { ADDRESS_RULE, attemptSucceeded, PAIR_RULE, takeAttempt, type ThrottleRule } from "./throttle";
import { checkEmailCode, consumeEmailCode, mailCode, newEmailCode, spendEmailCode } from "./emailCodes";
import { emailInUse, emailTaken, optionalText } from "./routes";

/** Codes mailed to one account or asked for from one address: a few, then a growing wait. */
const MAILING_RULE: ThrottleRule = {
  free: 5,
  baseDelayMs: 60_000,
  maxDelayMs: 3_600_000,
  forgetMs: 3_600_000,
};

/** E-mail verification and password recovery, both with six-digit codes sent by mail. */
export function emailRoutes(app: FastifyInstance, ctx: ServerContext): void {
  contractRoute(app, ctx, "verifyEmail", async (request, reply, user) => {
    const { code } = request.body;
    // Outside a transaction so that a wrong code's counted attempt is kept.
    await consumeEmailCode(ctx, user.id, "verify", code.trim());
    // Reached only when the code matched and this request was the one that deleted it; a second
    // request racing with the same code gets the error instead.
    await ctx.db.run("UPDATE users SET email_verified = 1 WHERE id = ?", [user.id]);
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "resendVerification", async (request, reply, user) => {
    // Counted before the transaction opens, so the attempt stands even when a check inside it
    // throws.
    await takeAttempt(ctx, [[`resend:${user.id}`, MAILING_RULE]]);
    const given = optionalText(request.body.email ?? undefined);
    const { to, code } = await ctx.db.transaction(async () => {
      const row = (await getUserRow(ctx, user.id))!;
      if (row.email_verified === 1) {
        throw conflict(
          { es: "Tu e-mail ya está verificado", en: "Your email is already verified" },
          "already_verified",
        );
      }
      let address = row.email;
      // A blank or absent e-mail keeps the stored address, and so does one that differs from it
      // only in letter case.
      if (given && given.toLowerCase() !== row.email?.toLowerCase()) {
        if (!EMAIL_PATTERN.test(given)) {
          throw badRequest(
            { es: "El e-mail no parece válido", en: "That does not look like a valid email" },
            "invalid_email",
          );
        }
        if (await emailTaken(ctx, given, user.id)) throw emailInUse();
        await ctx.db.run("UPDATE users SET email = ?, email_key = ? WHERE id = ?", [
          given,
          given.toLowerCase(),
          user.id,
        ]);
        address = given;
      }
      if (!address)
        throw badRequest({ es: "El e-mail es obligatorio", en: "Email is required" }, "email_required");
      // Replaces the earlier `verify` code in the transaction that may change the address, so a
      // code mailed to the former address cannot verify the new one.
      return { to: address, code: await newEmailCode(ctx, user.id, "verify") };
    });
    // Mailed after the commit, so slow mail does not hold the transaction open.
    await mailCode(ctx, to, "verify", code, requestLang(request));
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "forgotPassword", async (request, reply) => {
    const body = request.body;
    requireCaptcha(ctx, body.turnstileToken, "recover");
    const email = body.email.trim();
    if (!EMAIL_PATTERN.test(email)) {
      throw badRequest(
        { es: "El e-mail no parece válido", en: "That does not look like a valid email" },
        "invalid_email",
      );
    }
    await takeAttempt(ctx, [
      [`forgot:${email.toLowerCase()}`, MAILING_RULE],
      [`forgot-ip:${request.ip}`, ADDRESS_RULE],
    ]);
    // The answer is the same whether or not the address belongs to an account.
    const row = await userRowByEmail(ctx, email);
    // Bots and unknown addresses get no code, yet fall through to the same 204.
    if (row && !row.bot) {
      const code = await newEmailCode(ctx, row.id, "reset");
      await mailCode(ctx, row.email!, "reset", code, requestLang(request));
    }
    return reply.code(204).send();
  });

  contractRoute(app, ctx, "resetPassword", async (request, reply) => {
    const body = request.body;
    if (body.password.length < PASSWORD_MIN || body.password.length > PASSWORD_MAX) {
      throw badRequest(
        {
          es: "La contraseña debe tener al menos 6 caracteres",
          en: "The password must be at least 6 characters",
        },
        "password_too_short",
      );
    }
    const keys = {
      pair: `reset:${body.email.trim().toLowerCase()}@${request.ip}`,
      address: `reset-ip:${request.ip}`,
    };
    // Counted after the length check, so a refused password uses up no attempt, and before the
    // lookup, so guesses at unknown e-mails count too.
    await takeAttempt(ctx, [
      [keys.pair, PAIR_RULE],
      [keys.address, ADDRESS_RULE],
    ]);
    const row = await userRowByEmail(ctx, body.email);
    // Same text and error code as a failed `checkEmailCode`; keep the two alike.
    if (!row) {
      throw badRequest(
        { es: "El código no es correcto o ha caducado", en: "The code is wrong or has expired" },
        "invalid_code",
      );
    }
    // The code is checked before the new password is hashed: a wrong guess costs no hash.
    const codeHash = await checkEmailCode(ctx, row.id, "reset", body.code.trim());
    const hash = await hashPassword(ctx.hashing, request.ip, body.password);
    await ctx.db.transaction(async () => {
      // Spent first: if another request used the code while this one was hashing, this throws
      // before the password or the tokens are touched.
      await spendEmailCode(ctx, row.id, "reset", codeHash);
      // Receiving the code proves the address, so it counts as verified too.
      await ctx.db.run("UPDATE users SET password_hash = ?, email_verified = 1 WHERE id = ?", [hash, row.id]);
      await revokeTokens(ctx, row.id);
    });
    // `login:<name>` must keep the form of the account key in `passwordKeys`, or the reset no
    // longer reaches the sign-in throttle.
    await attemptSucceeded(ctx, [keys.pair, `login:${row.username.toLowerCase()}`], [keys.address]);
    return reply.code(204).send();
  });
}
