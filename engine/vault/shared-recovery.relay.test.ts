// Recovery shown the same on every device of a person, through the real relay: a device linked
// while recovery is on keeps the code and uploads a vault of its own, and switching recovery on
// or off on one device reaches the others.
import { afterEach, describe, expect, it } from "vitest";
import { startRelay } from "../../relay/index.js";
import { until, type World } from "../testing/engine.js";
import { linkUp, startWorld } from "../testing/pairing.js";

let world: World | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

describe("recovery across one person's devices", () => {
  it("travels with a link, and switching it off or on on one device reaches the other", async () => {
    world = await startWorld(startRelay);
    const a = await world.person("阿离");
    const code = await a.engine.enableRecovery();
    const n = await world.device();
    const run = await linkUp(a, n);
    expect(run.fresh.error).toBeUndefined();
    expect(n.engine.settings.recoveryCode).toBe(code);

    await world.online(a, n);
    // The linked device's own vault: the code restores even once the first device is gone.
    await until(() => n.engine.settings.lastVaultAt !== undefined, "the linked device to upload its vault");

    await n.engine.disableRecovery();
    await until(() => a.engine.settings.recoveryCode === undefined, "the first device to hear recovery is off");
    expect(a.engine.settings.lastVaultAt).toBeUndefined();

    const again = await a.engine.enableRecovery();
    await until(() => n.engine.settings.recoveryCode === again, "the linked device to hear the new code");
  });
});
