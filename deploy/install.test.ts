// The self-host script and the service files it installs. The script only ever runs here as a dry
// run, with every command that could change the machine replaced by a stub that records its call:
// a dry run must record none.
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { parseConfig } from "../relay/config.js";
import { compiledRelay, launch, removeCompiledRelay } from "../relay/testing/compiled.js";

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(HERE, "..");
const SCRIPT = join(HERE, "install.sh");
/**
 * Commands found by name through the PATH that dryRun sets, where the stubs come before /usr/bin
 * and /bin. A name not listed here resolves to the real command, so when the script starts using
 * another command that changes the machine, add it here too. Stubbing "sh" doesn't affect the
 * stubs themselves: they name /bin/bash by its full path.
 */
const CHANGING = ["apt-get", "systemctl", "useradd", "install", "chown", "chmod", "mv", "rm", "cp", "runuser", "caddy", "curl", "tar", "gpg", "npm", "node", "sh"];

let stubs: string;
/**
 * Lies beside the bin folder, not in it, so it is never on the PATH and goes away with the stubs.
 */
let log: string;

beforeAll(() => {
  stubs = mkdtempSync(join(tmpdir(), "wyme-deploy-"));
  log = join(stubs, "calls.log");
  mkdirSync(join(stubs, "bin"));
  for (const cmd of CHANGING) {
    // The command name and log path are filled in now; `$*` is left for bash, so `mv a b` appends
    // the line "mv a b". A stub prints nothing and exits 0, so the script would carry on as if the
    // command had worked.
    writeFileSync(join(stubs, "bin", cmd), `#!/bin/bash\necho "${cmd} $*" >> "${log}"\n`);
    // Without the execute bit bash would pass over the stub and run the real command further along
    // the PATH.
    chmodSync(join(stubs, "bin", cmd), 0o755);
  }
});
afterAll(() => {
  rmSync(stubs, { recursive: true, force: true });
  removeCompiledRelay();
});

/** What `apt-cache policy` reports for nodejs and caddy on the pretend machine. */
function pretend(node: string, caddy: string) {
  // The doubled backslash leaves a literal \n in the stub, which its printf turns into a line
  // break. The version becomes part of a printf format inside single quotes, so it must contain no
  // % and no single quote.
  const policy = (v: string) => `  Installed: (none)\\n  Candidate: ${v}\\n`;
  // The stub answers by its second argument, as in `apt-cache policy nodejs`. It records no call,
  // since asking changes nothing. The answer stays in place for later tests until the next
  // pretend().
  writeFileSync(
    join(stubs, "bin", "apt-cache"),
    `#!/bin/bash\ncase "$2" in nodejs) printf '${policy(node)}' ;; caddy) printf '${policy(caddy)}' ;; esac\n`,
  );
  chmodSync(join(stubs, "bin", "apt-cache"), 0o755);
}

function dryRun(...args: string[]) {
  // The stubs append, so an earlier run's calls would otherwise count against this one. Afterwards
  // a missing log means that no stub ran, which is reported as an empty string.
  rmSync(log, { force: true });
  // The arguments go to bash as an array with no shell parsing them, so spaces, semicolons and
  // line breaks reach the script intact. The given env replaces the whole environment, so
  // variables set on the developer's machine can't change the outcome.
  const r = spawnSync("/bin/bash", [SCRIPT, ...args, "--dry-run"], {
    encoding: "utf8",
    env: { PATH: `${join(stubs, "bin")}:/usr/bin:/bin`, LANG: "C.UTF-8" },
  });
  const calls = existsSync(log) ? readFileSync(log, "utf8") : "";
  return { status: r.status, out: r.stdout, err: r.stderr, calls };
}

/** Asserts the snippets occur in this order. */
function inOrder(text: string, snippets: (string | RegExp)[]) {
  // The search resumes after each match, so one piece of text can't satisfy two snippets. In "a b
  // a", looking for a, b, a moves `at` from 0 to 1, 3 and 5.
  let at = 0;
  for (const s of snippets) {
    const rest = text.slice(at);
    // A pattern that isn't found gives -1, like indexOf, and fails the expectation below. Patterns
    // must not carry the g flag: match() then returns no index, and a snippet that is present
    // would count as missing.
    const m = typeof s === "string" ? { index: rest.indexOf(s), len: s.length } : ((x) => ({ index: x?.index ?? -1, len: x?.[0].length ?? 0 }))(rest.match(s));
    expect(m.index, `${String(s)} after position ${at}`).toBeGreaterThanOrEqual(0);
    at += m.index + m.len;
  }
}

const unit = (name: string) => readFileSync(join(HERE, name), "utf8");
/**
 * Takes the first line that starts with the key, so "User" isn't found inside a longer name ending
 * in it. Gives undefined when the key is absent; later lines with the same key are ignored.
 */
const setting = (text: string, key: string) => text.match(new RegExp(`^${key}=(.*)$`, "m"))?.[1];
/**
 * Drops comments and blank lines, and splits at the first "=" only, so a value may contain more of
 * them. Names are capitals and underscores; a name with a digit would be left out.
 */
const relayEnv = () => Object.fromEntries(readFileSync(join(HERE, "relay.env"), "utf8").split("\n").filter((l) => /^[A-Z_]+=/.test(l)).map((l) => [l.slice(0, l.indexOf("=")), l.slice(l.indexOf("=") + 1)]));

describe("the install script's dry run", () => {
  test("shows every step of an install in order and changes nothing", () => {
    pretend("20.19.2+dfsg-1", "2.6.2-6");
    const r = dryRun("install", "--domain", "relay.example.org", "--email", "me@example.org");
    expect(r.err).toBe("");
    expect(r.status).toBe(0);
    expect(r.calls).toBe("");
    // The order carries the meaning: the new build is made in app.new, its files are tested and
    // handed to root, and only then is it renamed into place. The relay's health is asked on
    // loopback before Caddy is configured to forward to it.
    inOrder(r.out, [
      "dry run: nothing is changed",
      "+ apt-get update",
      "+ apt-get install -y nodejs",
      "+ apt-get install -y caddy",
      "+ useradd --system",
      "+ write /etc/wyme/relay.env",
      "+ write /etc/systemd/system/wyme-relay.service",
      "+ write /etc/systemd/system/wyme-backup.timer",
      "+ systemctl daemon-reload",
      /\+ runuser -u wyme -- .*npm ci --omit=dev/,
      "+ test -f /opt/wyme/app.new/build/relay/main.js",
      "+ test -f /opt/wyme/app.new/dist/index.html",
      "+ chown -R root:root /opt/wyme/app.new",
      "+ mv /opt/wyme/app.new /opt/wyme/app",
      "+ systemctl start wyme-relay wyme-backup.timer",
      "curl -fsS http://127.0.0.1:8787/v1/health",
      "+ write /etc/caddy/Caddyfile",
      "+ caddy validate",
      "+ systemctl reload-or-restart caddy",
      "open https://relay.example.org/",
    ]);
    // A fresh install has nothing to back up or keep.
    expect(r.out).not.toContain("mv /opt/wyme/app /opt/wyme/app.old");
    expect(r.out).not.toMatch(/^\+ runuser .*backup-main\.js backup/m);
  });

  // `want` says which package sources must be added. 20.19.2 is enough while 18.19.1 brings in
  // NodeSource. "1:22.12.0" starts with a package epoch and has to count as version 22, not 1.
  test.each([
    ["a new enough Node.js from the system", "20.19.2+dfsg-1", "2.6.2-6", { nodesource: false, caddyRepo: false }],
    ["NodeSource's Node.js already configured", "1:22.12.0-1nodesource1", "2.6.2-6", { nodesource: false, caddyRepo: false }],
    ["an old Node.js (Debian 12, Ubuntu 24.04)", "18.19.1+dfsg-6ubuntu5", "2.6.2-6", { nodesource: true, caddyRepo: false }],
    ["no Node.js nor Caddy packages at all", "(none)", "(none)", { nodesource: true, caddyRepo: true }],
  ])("packages with %s", (_name, node, caddy, want) => {
    pretend(node, caddy);
    const r = dryRun("install", "--domain", "relay.example.org");
    expect(r.status).toBe(0);
    expect(r.calls).toBe("");
    // Added repositories are signed and their keys bound to them alone.
    expect(r.out.includes("deb [signed-by=/etc/apt/keyrings/nodesource.gpg] https://deb.nodesource.com/node_22.x nodistro main")).toBe(want.nodesource);
    expect(r.out.includes("deb [signed-by=/etc/apt/keyrings/caddy-stable.gpg] https://dl.cloudsmith.io/public/caddy/stable/deb/debian")).toBe(want.caddyRepo);
    expect(r.out).toContain("+ apt-get install -y caddy");
    // No download may be piped straight into a shell. The pattern stays within one line, so a curl
    // and an unrelated pipe further down don't match together.
    expect(r.out).not.toMatch(/curl[^\n]*\| *(ba)?sh/);
  });

  test("writes a Caddyfile for the domain that forwards to the relay's port, with the e-mail when given", () => {
    pretend("20.19.2", "2.6.2");
    const withEmail = dryRun("install", "--domain", "wyme.example.net", "--email", "ops@example.net").out;
    // Cuts out just the printed file, so the checks below can't be met by other output. If the
    // heading is missing, the cut is at most one character long and the first check fails.
    const caddyfile = withEmail.slice(withEmail.indexOf("+ write /etc/caddy/Caddyfile"), withEmail.indexOf("+ caddy validate"));
    expect(caddyfile).toMatch(/^\s+email ops@example\.net$/m);
    expect(caddyfile).toMatch(/^\s+wyme\.example\.net \{$/m);
    // The port comes from relay.env, so changing it there without the proxy following fails here.
    expect(caddyfile).toContain(`reverse_proxy 127.0.0.1:${relayEnv().WYME_PORT}`);
    expect(caddyfile).not.toMatch(/@[A-Z_]+@/);
    const without = dryRun("install", "--domain", "wyme.example.net").out;
    expect(without).not.toMatch(/^\s+email /m);
  });

  test("upgrade backs up first, keeps the running build until the new one answers", () => {
    pretend("20.19.2", "2.6.2");
    const r = dryRun("upgrade");
    expect(r.status).toBe(0);
    expect(r.calls).toBe("");
    // Installing packages and taking the backup come before the stop, so the relay is down only
    // for the two renames and the start. The previous build stays in app.old.
    inOrder(r.out, [
      /npm ci --omit=dev/,
      "backup-main.js backup --db /var/lib/wyme/relay.sqlite --dir /var/lib/wyme/backups",
      "+ systemctl stop wyme-relay",
      "+ mv /opt/wyme/app /opt/wyme/app.old",
      "+ mv /opt/wyme/app.new /opt/wyme/app",
      "+ systemctl start wyme-relay",
      "/v1/health",
      "upgraded",
    ]);
    // An upgrade never installs packages or touches Caddy.
    expect(r.out).not.toContain("apt-get");
    expect(r.out).not.toContain("Caddyfile");
  });

  test("restore stops the relay, restores, and starts it again", () => {
    const r = dryRun("restore", "/srv/relay-20260101-000000.sqlite");
    expect(r.status).toBe(0);
    expect(r.calls).toBe("");
    // The backup is copied into the data folder while the relay still runs, and the restore then
    // reads that copy.
    inOrder(r.out, [
      "/srv/relay-20260101-000000.sqlite /var/lib/wyme/backups/restoring.sqlite",
      "+ systemctl stop wyme-relay",
      "backup-main.js restore --from /var/lib/wyme/backups/restoring.sqlite --db /var/lib/wyme/relay.sqlite",
      "+ systemctl start wyme-relay",
      "/v1/health",
    ]);
  });

  // Each row must fail with its own message. The e-mail with a line break has a valid address as
  // its first line, so the check has to cover the whole value and not one line of it.
  test.each([
    [["install"], /needs --domain/],
    [["install", "--domain", "relay.example.org; rm -rf /"], /plain DNS name/],
    [["install", "--domain", "relay.example.org {\n}\n:80"], /plain DNS name/],
    [["install", "--domain", "-x.example.org"], /plain DNS name/],
    [["install", "--domain", "localhost"], /plain DNS name/],
    [["install", "--domain", "relay.example.org", "--email", "me@example.org\n}"], /plain address/],
    [["install", "--domain", "relay.example.org", "--email", "a|b@example.org"], /plain address/],
    [["restore"], /needs the backup file/],
    [["restore", "a", "b"], /unexpected argument/],
    [["deploy"], /unknown command/],
    [["install", "--domain", "relay.example.org", "--force"], /unknown option/],
  ])("refuses %j before doing anything", (args, message) => {
    const r = dryRun(...args);
    expect(r.status).not.toBe(0);
    expect(r.err).toMatch(message);
    // The dry run prints each step after "+ ", so its absence shows that the refusal came before
    // the first step.
    expect(r.out).not.toContain("+ ");
    expect(r.calls).toBe("");
  });
});

describe("the service files", () => {
  test("the relay runs as plain node on its compiled code, so the stop signal reaches it", () => {
    const service = unit("wyme-relay.service");
    const exec = setting(service, "ExecStart")!.split(/\s+/);
    expect(exec).toEqual(["/usr/bin/node", "/opt/wyme/app/build/relay/main.js"]);
    expect(setting(service, "KillSignal")).toBe("SIGTERM");
    // The compiled entry is what the relay's build makes of relay/main.ts.
    const build = JSON.parse(readFileSync(join(ROOT, "tsconfig.relay.json"), "utf8").replace(/^\s*\/\/.*$/gm, ""));
    // This folder plus the source path relay/main.ts gives build/relay/main.js, the path ExecStart
    // names under /opt/wyme/app.
    expect(build.compilerOptions.outDir).toBe("build");
    expect(existsSync(join(ROOT, "relay/main.ts"))).toBe(true);
    expect(setting(service, "User")).toBe("wyme");
    expect(setting(service, "NoNewPrivileges")).toBe("yes");
    // "strict" makes nearly the whole file system read-only to the service, so the data folder has
    // to be listed in ReadWritePaths, which the next test checks.
    expect(setting(service, "ProtectSystem")).toBe("strict");
  });

  test("its settings keep the relay on loopback behind the proxy, with all data in the one writable folder", () => {
    const env = relayEnv();
    // With no command-line arguments, the values checked below come from relay.env or from the
    // relay's defaults.
    const { options } = parseConfig([], env);
    expect(options.host).toBe("127.0.0.1");
    expect(options.trustProxy).toBe(true);
    expect(options.pages).toBe("/opt/wyme/app/dist");
    // The folder is derived from the database path and every unit is compared with it, so moving
    // the database in relay.env alone fails here.
    const data = dirname(options.db);
    expect(setting(unit("wyme-relay.service"), "ReadWritePaths")).toBe(data);
    expect(setting(unit("wyme-relay.service"), "WorkingDirectory")).toBe(data);
    expect(setting(unit("wyme-backup.service"), "ReadWritePaths")).toBe(data);
    expect(setting(unit("wyme-backup.service"), "ExecStart")).toBe(`/usr/bin/node /opt/wyme/app/build/relay/backup-main.js backup --dir ${data}/backups --keep 14`);
    expect(existsSync(join(ROOT, "relay/backup-main.ts"))).toBe(true);
  });

  test("systemd accepts the units", () => {
    const analyze = ["/usr/bin/systemd-analyze", "/bin/systemd-analyze"].find(existsSync);
    expect(analyze, "systemd-analyze is needed to check the units").toBeDefined();
    const r = spawnSync(analyze!, ["verify", ...["wyme-relay.service", "wyme-backup.service", "wyme-backup.timer"].map((u) => join(HERE, u))], { encoding: "utf8" });
    // Only lines that mention wyme count, because verify may also complain about other units on
    // the machine.
    expect(r.stderr.split("\n").filter((l) => /wyme/.test(l))).toEqual([]);
    expect(r.status).toBe(0);
  });

  test("the service's command with its settings starts the relay, which closes cleanly on the stop signal", async () => {
    // The installed layout, moved into a temporary folder: the app's build and pages, the data folder.
    const root = mkdtempSync(join(tmpdir(), "wyme-service-"));
    const app = join(root, "app");
    const data = join(root, "data");
    mkdirSync(join(app, "dist"), { recursive: true });
    mkdirSync(data);
    writeFileSync(join(app, "dist", "index.html"), "<!doctype html><title>沁沁</title>");
    // The build path must be replaced first: it begins with /opt/wyme/app, so the shorter
    // replacement would otherwise consume it and point at a build folder that doesn't exist in the
    // temporary app.
    const place = (text: string) =>
      text.replaceAll("/opt/wyme/app/build", compiledRelay()).replaceAll("/opt/wyme/app", app).replaceAll("/var/lib/wyme", data);
    const env = Object.fromEntries(Object.entries(relayEnv()).map(([k, v]) => [k, place(v)]));
    // Port 0 lets the system pick a free port, so a relay already running here doesn't clash; the
    // real one is read from the "listening on" line below.
    env.WYME_PORT = "0";
    const [node, main] = place(setting(unit("wyme-relay.service"), "ExecStart")!).split(/\s+/);
    expect(node).toBe("/usr/bin/node");
    // This machine's node may live elsewhere; the unit's own path is checked above.
    const service = launch(process.execPath, [main], env, place(setting(unit("wyme-relay.service"), "WorkingDirectory")!));
    try {
      const [, url] = await service.waitFor(/listening on (http:\/\/127\.0\.0\.1:\d+)/);
      expect(await (await fetch(url + "/")).text()).toContain("沁沁");
      expect(existsSync(join(data, "relay.sqlite"))).toBe(true);
    } finally {
      // Stopping happens in finally so that a failed check leaves no process behind. The exit is
      // awaited before the folder is deleted, since the relay has its database in it.
      service.kill("SIGTERM");
      expect(await service.exited).toBe(0);
      rmSync(root, { recursive: true, force: true });
    }
    // Read after the exit, when closing has finished; other lines may stand between the two
    // messages.
    expect(service.stdout()).toMatch(/SIGTERM: closing\n(.*\n)*closed\n/);
  }, 60_000);
});
