// The client address that the quotas per address count: an IPv4 address as it is (also when it
// arrives as an IPv4-mapped IPv6 address), and an IPv6 address as its /64, since one subscriber is
// usually handed a whole /64 and could otherwise take a fresh address for every attempt.
import { isIP } from "node:net";

/** The eight 16-bit groups of an IPv6 address in text form, as numbers. */
function groups(ip: string): number[] {
  const [head, tail] = ip.includes("::") ? ip.split("::") : [ip, null];
  const split = (part: string) => (part === "" ? [] : part.split(":"));
  const words = (parts: string[]) =>
    parts.flatMap((p) => {
      if (!p.includes(".")) return [parseInt(p, 16)];
      const [a, b, c, d] = p.split(".").map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  const front = words(split(head));
  if (tail === null) return front;
  const back = words(split(tail));
  return [...front, ...Array(8 - front.length - back.length).fill(0), ...back];
}

export function addressGroup(address: string): string {
  const ip = address.replace(/%.*$/, "");
  if (isIP(ip) !== 6) return address;
  const g = groups(ip.toLowerCase());
  // ::ffff:a.b.c.d is an IPv4 client on a dual-stack socket.
  if (g.slice(0, 5).every((w) => w === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join(".");
  }
  return `${g.slice(0, 4).map((w) => w.toString(16)).join(":")}::/64`;
}
