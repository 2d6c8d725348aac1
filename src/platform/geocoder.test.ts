/*
 * Drives the browser's reverse geocoder against a canned fetch, so no request goes out. Tests
 * build a geocoder and its one fixed answer through a shared helper, then check the addresses
 * returned, the URL asked for or the error thrown.
 */
import { describe, expect, test } from "vitest";
import { HttpReverseGeocoder } from "./geocoder";

function answering(status: number, body: unknown) {
  const asked: string[] = [];
  // The timeout signal passed as a second argument is ignored here.
  const fetchImpl = (async (input: RequestInfo | URL) => {
    asked.push(String(input));
    return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });
  }) as typeof fetch;
  return { asked, geocoder: new HttpReverseGeocoder("http://127.0.0.1:9", fetchImpl) };
}

describe("the reverse geocoder a browser asks", () => {
  test("asks for the position and lists the address lines it names", async () => {
    const { asked, geocoder } = answering(200, {
      status: "OK",
      address: "720 8th St SE, Washington, DC",
      addresses: [
        { address_line: "720 8th St SE, Washington, DC", name: "Barracks Row" },
        { name: "no line" },
      ],
    });
    // An entry without a text address_line becomes null instead of being dropped, so the list
    // keeps its length and order.
    expect(await geocoder.placemarks(38.8801, -76.995)).toEqual([
      { addressLine: "720 8th St SE, Washington, DC" },
      { addressLine: null },
    ]);
    expect(asked).toEqual(["http://127.0.0.1:9/geocode/reverse?lat=38.8801&lng=-76.995"]);
  });

  test("nothing near is no address, not a failure", async () => {
    const { geocoder } = answering(200, { status: "ZERO_RESULTS", address: "Unknown", addresses: [] });
    expect(await geocoder.placemarks(0, 0)).toEqual([]);
  });

  // These rows fail in turn at the response.ok check, the status check and addressesOf.
  test.each([
    ["an HTTP error", 400, { error: "bad position" }],
    ["a status it does not know", 200, { status: "OVER_QUERY_LIMIT" }],
    ["an answer without a list", 200, { status: "OK" }],
  ])("%s fails the lookup", async (_name, status, body) => {
    const { geocoder } = answering(status, body);
    await expect(geocoder.placemarks(1, 2)).rejects.toThrow(/reverse geocoder/);
  });
});
