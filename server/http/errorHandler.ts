import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorBody } from "../../protocol/errors";
import { RefusedValueError } from "../db/storage";
import { HttpError } from "./errors";
import { requestLang } from "./lang";

/**
 * Answers every failure as `{ error, code?, … }` in the request's language. A path
 * parameter of the wrong form cannot name anything, so it answers 404; a body or query
 * that breaks its schema answers 400 naming the first field at fault.
 */
export function answerError(error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) {
  const lang = requestLang(request);
  const send = (status: number, body: ErrorBody) => reply.code(status).send(body);
  if (error instanceof HttpError) {
    return send(error.status, { error: error.text[lang], ...error.detail });
  }
  if (error instanceof RefusedValueError) {
    return send(400, { error: lang === "en" ? "Invalid request" : "Solicitud no válida" });
  }
  const status = error.statusCode ?? 500;
  if (status >= 500) {
    request.log.error(error);
    return send(status, { error: lang === "en" ? "Internal server error" : "Error interno del servidor" });
  }
  if (error.validation) {
    if (error.validationContext === "params") {
      return send(404, { error: lang === "en" ? "Not found" : "No encontrado" });
    }
    const first = error.validation[0];
    // ajv names one missing property, TypeBox lists them.
    const required: unknown = first?.params?.requiredProperties;
    const listed: unknown = Array.isArray(required) ? required[0] : undefined;
    const missing: unknown = first?.params?.missingProperty ?? listed;
    const field = first
      ? first.instancePath.replace(/^\//, "").replace(/\//g, ".") ||
        (typeof missing === "string" ? missing : "")
      : "";
    const detail = field ? `: ${field}` : "";
    return send(400, { error: (lang === "en" ? "Invalid request" : "Solicitud no válida") + detail });
  }
  return send(status, { error: error.message });
}
