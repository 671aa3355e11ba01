// Every error the server sends has one shape, `{ "error": text a user can read }`: never a
// framework's error code, a stack trace or the request echoed back.

import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { logRequest } from "./log";

const texts: Record<number, string> = {
  400: "The request could not be read",
  404: "Not found",
  405: "This address only answers GET and HEAD",
  408: "The request took too long",
  413: "The request is too large",
  415: "The request's content type is not accepted",
  431: "The request's headers are too large",
};

/** The user-readable text for an error status; a server fault says only that something failed. */
export function errorText(status: number): string {
  return texts[status] ?? (status >= 500 ? "Something went wrong on the server" : "The request was refused");
}

export function sendError(reply: FastifyReply, status: number, text = errorText(status)): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ error: text });
}

function statusOf(error: FastifyError): number {
  const status = error.statusCode ?? 500;
  return status >= 400 && status <= 599 ? status : 500;
}

/**
 * For `frameworkErrors`: a malformed address or parameter, refused before any route runs (and
 * before any hook, so the reply's headers are given here).
 */
export function frameworkErrors(headers: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    sendError(reply.headers(headers), statusOf(error));
    // No hook runs for these, so their line is written here.
    logRequest(request, reply);
  };
}

/** For `clientErrorHandler`: a request that could not be parsed or came too slowly. */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify({ error: errorText(status) });
  const reason =
    status === 408 ? "Request Timeout" : status === 431 ? "Request Header Fields Too Large" : "Bad Request";
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n\r\n${body}`,
  );
}

/** The error and not-found replies of the whole server; plugins keep them unless they set their own. */
export function useErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) request.log.error(error);
    sendError(reply, status);
  });
  app.setNotFoundHandler((_request, reply) => {
    sendError(reply, 404);
  });
}
