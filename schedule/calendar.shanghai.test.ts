// Occurrences and day counts in a zone without daylight saving.
process.env.TZ = "Asia/Shanghai";
import { describe, expect, it } from "vitest";
import { dayCountCases, occurrenceCases } from "./testing/calendar.js";

describe("zone", () => {
  it("runs in UTC+8", () => {
    expect(new Date(0).getTimezoneOffset()).toBe(-480);
  });
});

occurrenceCases();
dayCountCases();
