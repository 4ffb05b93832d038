// What the relay knows about one page file: its size, its strong ETag (from its content) and the
// precompressed copies the build left beside it (NAME.br, NAME.gz). Worked out once per version
// of the file (its size and modification time) and remembered, so a request costs a few stats
// and no read of its own.
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { lstat, stat } from "node:fs/promises";
import type { PageEncoding } from "./accept-encoding.js";

export interface PageForm {
  path: string;
  size: number;
}

export interface PageFile {
  size: number;
  mtimeMs: number;
  /** base64url of the first 18 bytes of the content's SHA-256. */
  hash: string;
  /** The stored forms: always "identity", plus each copy not older than the file. */
  forms: Map<PageEncoding, PageForm>;
}

const SUFFIX: Record<Exclude<PageEncoding, "identity">, string> = { br: ".br", gzip: ".gz" };

async function hashOf(path: string): Promise<string> {
  const h = createHash("sha256");
  for await (const chunk of createReadStream(path)) h.update(chunk as Buffer);
  return h.digest().subarray(0, 18).toString("base64url");
}

async function copy(path: string, original: { mtimeMs: number }): Promise<PageForm | null> {
  try {
    // lstat: a link in a copy's place could point outside the pages folder.
    const info = await lstat(path);
    // A copy older than its file was left by an earlier build: it would send stale content.
    return info.isFile() && info.mtimeMs >= original.mtimeMs ? { path, size: info.size } : null;
  } catch {
    return null;
  }
}

export class PageFiles {
  private readonly known = new Map<string, PageFile>();

  /** The file at `path` (a real file inside the pages folder), with `compressible` saying whether copies may exist. */
  async get(path: string, compressible: boolean): Promise<PageFile> {
    const info = await stat(path);
    const seen = this.known.get(path);
    if (seen && seen.size === info.size && seen.mtimeMs === info.mtimeMs) {
      // The copies are looked at again: a build may add them after the file.
      if (compressible) await this.refreshCopies(path, seen);
      return seen;
    }
    const file: PageFile = { size: info.size, mtimeMs: info.mtimeMs, hash: await hashOf(path), forms: new Map([["identity", { path, size: info.size }]]) };
    if (compressible) await this.refreshCopies(path, file);
    this.known.set(path, file);
    return file;
  }

  private async refreshCopies(path: string, file: PageFile): Promise<void> {
    for (const [encoding, suffix] of Object.entries(SUFFIX) as [Exclude<PageEncoding, "identity">, string][]) {
      const form = await copy(path + suffix, file);
      if (form) file.forms.set(encoding, form);
      else file.forms.delete(encoding);
    }
  }
}
