// Compares two folders of screenshots (`npm run shots` writes shots/) picture by picture, pixel by
// pixel: prints each picture that differs with its share of changed pixels, and writes a diff
// picture of each beside a copy of both into the output folder, to be looked at.
//   node tools/shots-compare.mjs <before-dir> <after-dir> [diff-dir]
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";

const [before, after, out = "/tmp/shots-diff"] = process.argv.slice(2);
if (!before || !after) {
  process.stderr.write("usage: node tools/shots-compare.mjs <before-dir> <after-dir> [diff-dir]\n");
  process.exit(2);
}
const pngs = (dir) => new Set(readdirSync(dir).filter((f) => f.endsWith(".png")));
const was = pngs(before);
const now = pngs(after);
mkdirSync(out, { recursive: true });

let same = 0;
const differ = [];
for (const name of [...was].sort()) {
  if (!now.has(name)) {
    differ.push(`${name}: missing after`);
    continue;
  }
  const a = PNG.sync.read(readFileSync(join(before, name)));
  const b = PNG.sync.read(readFileSync(join(after, name)));
  if (a.width !== b.width || a.height !== b.height) {
    differ.push(`${name}: size ${a.width}×${a.height} → ${b.width}×${b.height}`);
    continue;
  }
  const diff = new PNG({ width: a.width, height: a.height });
  // threshold 0: any change of colour counts; anti-aliasing is not excused either.
  const changed = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: 0, includeAA: true });
  if (changed === 0) {
    same++;
    continue;
  }
  // The largest change of one colour channel tells a shift of shade (a few steps, as from a blur
  // over different particles) from something moved or recoloured.
  let most = 0;
  for (let i = 0; i < a.data.length; i++) most = Math.max(most, Math.abs(a.data[i] - b.data[i]));
  const stem = name.replace(/\.png$/, "");
  writeFileSync(join(out, `${stem}.diff.png`), PNG.sync.write(diff));
  copyFileSync(join(before, name), join(out, `${stem}.before.png`));
  copyFileSync(join(after, name), join(out, `${stem}.after.png`));
  differ.push(`${name}: ${changed} pixels (${((100 * changed) / (a.width * a.height)).toFixed(3)} %), channels up to ${most}`);
}
for (const name of now) if (!was.has(name)) differ.push(`${name}: new`);
process.stdout.write(`${was.size} pictures before, ${now.size} after: ${same} identical, ${differ.length} differ\n`);
for (const line of differ) process.stdout.write(`  ${line}\n`);
