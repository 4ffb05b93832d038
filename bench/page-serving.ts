// What the page benchmarks stand between the browser and the relay: a TCP pass-through that
// counts every byte sent to the browser with the moment it went (headers and bodies, from the page
// and from its worker alike).
import { createConnection, createServer as createTcpServer, type AddressInfo, type Server as TcpServer } from "node:net";

export interface Counter {
  url: string;
  /** Bytes sent to the browser at or before `until` (ms since the epoch), since the last reset. */
  bytesUntil(until: number): number;
  reset(): void;
  close(): Promise<void>;
}

/** Listens on a free loopback port and passes every connection on to `port`, counting what comes back. */
export async function countingProxy(port: number): Promise<Counter> {
  let sent: Array<[number, number]> = [];
  const sockets = new Set<import("node:net").Socket>();
  const server: TcpServer = createTcpServer((client) => {
    const upstream = createConnection({ host: "127.0.0.1", port });
    sockets.add(client).add(upstream);
    upstream.on("data", (chunk: Buffer) => sent.push([Date.now(), chunk.length]));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", end).on("close", end);
    upstream.on("error", end).on("close", end);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const own = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${own}`,
    bytesUntil: (until) => sent.filter(([t]) => t <= until).reduce((n, [, b]) => n + b, 0),
    reset: () => (sent = []),
    close: () =>
      new Promise<void>((done) => {
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}
