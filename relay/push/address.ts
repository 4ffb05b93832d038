// Which push-service addresses the relay will post to. The endpoint is the client's input, so
// it must never make the relay call a host of its own network: only HTTPS on a public name or
// address, checked on the text at once and again on every address the name resolves to when the
// connection is made (a name may resolve elsewhere later). `allowLocal` is for tests with a
// stand-in push service on this machine: it adds plain HTTP and loopback, nothing else.
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { isIP, type LookupFunction } from "node:net";
import ipaddr from "ipaddr.js";

export const MAX_ENDPOINT_CHARS = 1024;

/** Whether the relay may connect to this IP address. */
export function addressAllowed(address: string, allowLocal: boolean): boolean {
  if (!ipaddr.isValid(address)) return false;
  let ip = ipaddr.process(address);
  // A NAT64 address (what DNS64 gives on an IPv6-only network) is judged by the IPv4 one inside.
  if (ip.kind() === "ipv6" && ip.range() === "rfc6052") {
    const b = ip.toByteArray();
    ip = new ipaddr.IPv4(b.slice(12, 16));
  }
  const range = ip.range();
  return range === "unicast" || (allowLocal && range === "loopback");
}

/** The endpoint as a URL when the relay may post to it, else null. */
export function pushEndpoint(text: unknown, allowLocal: boolean): URL | null {
  if (typeof text !== "string" || text.length === 0 || text.length > MAX_ENDPOINT_CHARS) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && !(allowLocal && url.protocol === "http:")) return null;
  if (url.username !== "" || url.password !== "") return null;
  // The URL parser has already turned decimal, octal and hex IPv4 forms into dotted ones.
  const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
  if (isIP(host)) return addressAllowed(host, allowLocal) ? url : null;
  const name = host.toLowerCase().replace(/\.$/, "");
  if (name === "localhost" || name.endsWith(".localhost")) return allowLocal ? url : null;
  // A single label is a local name (the search domain decides where it goes).
  if (!name.includes(".")) return allowLocal ? url : null;
  return url;
}

/**
 * A `lookup` for the connection itself: resolves as usual, and fails when any address the name
 * has is one the relay may not reach, so a name cannot point the relay inwards.
 */
export function guardedLookup(allowLocal: boolean): LookupFunction {
  return (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, "", 4);
      const list = addresses as LookupAddress[];
      if (list.length === 0 || list.some((a) => !addressAllowed(a.address, allowLocal))) {
        const refused = Object.assign(new Error("push service address refused"), { code: "EPUSHADDRESS" });
        return callback(refused, "", 4);
      }
      if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, list);
      callback(null, list[0].address, list[0].family);
    });
  };
}
