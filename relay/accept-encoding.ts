// Which of a page file's stored forms to send, from the request's Accept-Encoding: the coding with
// the highest q-value among those on hand, brotli before gzip before none on a tie; `q=0` refuses
// a coding, and a coding not named is taken only through `*`. The plain file is the fallback even
// when refused, since a refusal of everything would leave the client with nothing at all.

export type PageEncoding = "br" | "gzip" | "identity";

const PREFERENCE: readonly PageEncoding[] = ["br", "gzip", "identity"];
/** Not named and no `*`: the plain file is still acceptable, after every named coding. */
const IDENTITY_UNNAMED = 0.0005;

function weights(header: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.split(";").map((s) => s.trim().toLowerCase());
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^q\s*=\s*([0-9](?:\.[0-9]{0,3})?)$/.exec(p);
      if (m) q = Math.min(1, Number(m[1]));
      else if (/^q\s*=/.test(p)) q = 0;
    }
    const coding = name === "x-gzip" ? "gzip" : name;
    // A coding named twice keeps its best weight.
    out.set(coding, Math.max(out.get(coding) ?? 0, q));
  }
  return out;
}

/** The form to send, given the codings that have a stored copy. */
export function chooseEncoding(header: string | undefined, available: ReadonlySet<PageEncoding>): PageEncoding {
  if (header === undefined) return "identity";
  const w = weights(header);
  const star = w.get("*");
  const q = (e: PageEncoding) => w.get(e) ?? star ?? (e === "identity" ? IDENTITY_UNNAMED : 0);
  let best: PageEncoding = "identity";
  let bestQ = 0;
  for (const e of PREFERENCE) {
    if (e !== "identity" && !available.has(e)) continue;
    if (q(e) > bestQ) [best, bestQ] = [e, q(e)];
  }
  return best;
}
