// The backup command: `node build/relay/backup-main.js backup --db <file> (--out <file> | --dir
// <folder> [--keep <n>])` while the relay runs, `... restore --from <backup> --db <file>` while it
// is stopped. --db falls back to WYME_DB, then to the relay's own default.
import { DEFAULT_DB } from "./config.js";
import { backupDatabase, backupInto, restoreDatabase } from "./backup.js";

const USAGE = `usage:
  backup-main.js backup  [--db <file>] --out <file>                 copy the live database to one file
  backup-main.js backup  [--db <file>] --dir <folder> [--keep <n>]  dated copy in a folder, keeping the newest n (default 14)
  backup-main.js restore [--db <file>] --from <backup>              replace the database (stop the relay first)
--db defaults to WYME_DB, else ${DEFAULT_DB}`;

/**
 * Takes strict pairs of flag and value. A flag given twice keeps its last value.
 */
function flags(argv: string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!/^--(db|out|dir|keep|from)$/.test(arg)) throw new Error(`unknown argument: ${arg}`);
    // Moves past the value as well, so the loop's own step lands on the next flag: `--db a --out
    // b` gives db → a and out → b.
    const value = argv[++i];
    if (value === undefined || value === "") throw new Error(`${arg} needs a value`);
    out.set(arg.slice(2), value);
  }
  return out;
}

/**
 * Resolves to the exit status. Mistakes in the arguments and failed backups or restores are thrown
 * instead, and the handler at the end turns them into status 1.
 */
async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (command === undefined || command === "--help" || command === "-h") {
    process.stdout.write(USAGE + "\n");
    return command === undefined ? 2 : 0;
  }
  const f = flags(rest);
  // `||` makes an empty WYME_DB count as unset; an empty `--db` has already been refused by
  // `flags`.
  const db = f.get("db") ?? (process.env.WYME_DB || DEFAULT_DB);
  if (command === "backup") {
    // The two are equal when both flags are given and when neither is, so one test refuses both
    // cases.
    if (f.has("out") === f.has("dir")) throw new Error("give either --out or --dir");
    if (f.has("out")) {
      await backupDatabase(db, f.get("out")!);
      process.stdout.write(`backed up ${db} to ${f.get("out")}\n`);
    } else {
      const keep = Number(f.get("keep") ?? "14");
      // Text that is no number becomes NaN and fails here too. A keep of 0 would make `backupInto`
      // delete the very backup it had just made.
      if (!Number.isSafeInteger(keep) || keep < 1) throw new Error("--keep must be a whole number of at least 1");
      process.stdout.write(`backed up ${db} to ${await backupInto(db, f.get("dir")!, keep)}\n`);
    }
    return 0;
  }
  if (command === "restore") {
    const from = f.get("from");
    if (!from) throw new Error("restore needs --from <backup>");
    const kept = restoreDatabase(from, db);
    process.stdout.write(`restored ${db} from ${from}${kept ? `; the previous database is kept as ${kept}` : ""}\n`);
    return 0;
  }
  throw new Error(`unknown command: ${command}`);
}

main(process.argv.slice(2)).then(
  (status) => process.exit(status),
  (err) => {
    process.stderr.write(`wyme backup: ${(err as Error).message}\n`);
    process.exit(1);
  },
);
