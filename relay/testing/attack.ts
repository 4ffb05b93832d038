// Tools for attacking a test relay over loopback: raw sockets from chosen loopback addresses, raw
// request heads, and a read-only look into the relay's database. Every wait is bounded.
import { connect, type Socket } from "node:net";
import Database from "better-sqlite3";

/** A raw TCP connection to the relay, from a loopback address of the 127/8 block. */
export function rawSocket(url: string, from = "127.0.0.1"): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), localAddress: from }, () => resolve(socket));
    socket.on("error", () => {});
    socket.once("error", reject);
  });
}

/** Resolves with how long the socket took to close, or null when it was still open after `ms`. */
export function closedWithin(socket: Socket, ms: number): Promise<number | null> {
  const started = Date.now();
  if (socket.destroyed || socket.readableEnded) return Promise.resolve(0);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms);
    socket.once("close", () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
    socket.resume();
  });
}

/** The first answer's status line and everything read until then (or null when none came in `ms`). */
export function answer(socket: Socket, ms = 3000): Promise<{ status: number; text: string } | null> {
  return new Promise((resolve) => {
    let text = "";
    const done = (value: { status: number; text: string } | null) => {
      clearTimeout(timer);
      socket.off("data", onData);
      socket.off("close", onClose);
      resolve(value);
    };
    const timer = setTimeout(() => done(null), ms);
    const onData = (chunk: Buffer) => {
      text += chunk.toString("latin1");
      const end = text.indexOf("\r\n\r\n");
      if (end < 0) return;
      const length = /content-length: *([0-9]+)/i.exec(text.slice(0, end));
      if (length && text.length < end + 4 + Number(length[1])) return;
      done({ status: Number(text.slice(9, 12)), text });
    };
    const onClose = () => done(text ? { status: Number(text.slice(9, 12)), text } : null);
    socket.on("data", onData);
    socket.once("close", onClose);
  });
}

/** A request head (and optional start of a body) written on a raw socket. */
export function head(method: string, path: string, headers: Record<string, string | number> = {}): string {
  const lines = [`${method} ${path} HTTP/1.1`, "Host: relay", ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  return lines.join("\r\n") + "\r\n\r\n";
}

/** Counts rows of a table of the relay's database, read-only, beside the running relay. */
export function rows(db: string, table: string): number {
  const peek = new Database(db, { readonly: true, fileMustExist: true });
  try {
    return (peek.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  } finally {
    peek.close();
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
