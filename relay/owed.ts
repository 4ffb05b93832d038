// A charge a call still owes to its caller's device: the caller was known without a step of the
// store, so the charge that step would have taken goes with the call's own step instead.
import type { DeviceCharge } from "./store.js";

export class Owed {
  constructor(private left: DeviceCharge | null) {}

  /** The charge, for the step that takes it; null once taken. */
  take(): DeviceCharge | null {
    const spend = this.left;
    this.left = null;
    return spend;
  }
}
