/*
 * Checks the drawn avatars at two levels: the PNG bytes that avatarPng returns, and the same
 * pictures served over HTTP. A small decoder built on zlib takes the bytes apart independently of
 * the encoder, and the drawing tests then sample single pixels at places known to lie in one part
 * of the face. In the store tests each test starts its own server, which afterEach closes.
 */
import { inflateSync, crc32 as zlibCrc32 } from "node:zlib";
import { afterEach, describe, expect, test } from "vitest";
import { DEMO_ACCOUNTS } from "./accounts";
import { AVATAR_SIZE, avatarPng } from "./avatars";
import { type DevServer, startDevServer } from "./server";
import { apiPost } from "./testing";

/** Reads a PNG as any decoder would: chunks with their CRCs, the header, the inflated rows. */
function decodePng(png: Buffer) {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC over type and data, hence
  // the step of 12 + length; the empty IEND still takes 12 bytes.
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const typeAndData = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(zlibCrc32(typeAndData));
    chunks.push({ type: typeAndData.subarray(0, 4).toString("latin1"), data: typeAndData.subarray(4) });
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
  const header = chunks[0].data;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const rows = inflateSync(chunks[1].data);
  // Each row has one filter byte before its pixels: 96 * 4 + 1 = 385 bytes for an avatar.
  const stride = width * 4 + 1;
  expect(rows.length).toBe(stride * height);
  return {
    width,
    height,
    depthAndType: [header[8], header[9], header[10], header[11], header[12]],
    filters: new Set(Array.from({ length: height }, (_, y) => rows[y * stride])),
    // Reads raw bytes without undoing any row filter, so the values are true colours only while
    // every filter byte is 0. For pixel (48, 4) the slice starts at 4 * 385 + 1 + 192 = 1733.
    pixel: (x: number, y: number) => [...rows.subarray(y * stride + 1 + x * 4, y * stride + 5 + x * 4)],
  };
}

/**
 * The channel sum is enough to rank the parts for any hue: with the saturations and lightnesses
 * used, the face stays above 2.4 * 255, the background between 1.1 and 1.6 * 255, and the eyes
 * below 0.7 * 255.
 */
const lightness = ([r, g, b]: number[]) => r + g + b;

describe("avatar pictures", () => {
  test("are 96x96 RGBA PNGs of a face: a coloured disc, a lighter face, two dark eyes", () => {
    const png = decodePng(avatarPng("theo"));
    expect([png.width, png.height]).toEqual([AVATAR_SIZE, AVATAR_SIZE]);
    expect(png.depthAndType).toEqual([8, 6, 0, 0, 0]);
    expect(png.filters).toEqual(new Set([0]));
    const corner = png.pixel(0, 0);
    const background = png.pixel(48, 4);
    const face = png.pixel(48, 60);
    // These two pixels mirror each other about the centre line at x = 48 and lie wholly inside
    // their eye discs, so no edge smoothing blurs the comparison.
    const eyes = [png.pixel(38, 45), png.pixel(57, 45)];
    expect(corner[3]).toBe(0);
    for (const p of [background, face, ...eyes]) expect(p[3]).toBe(255);
    expect(lightness(face)).toBeGreaterThan(lightness(background));
    for (const eye of eyes) expect(lightness(eye)).toBeLessThan(lightness(background));
    expect(eyes[0]).toEqual(eyes[1]);
  });

  test("differ in colour from name to name and are drawn once per name", () => {
    const colours = ["theo", "mira", "nia", "10003"].map((name) => decodePng(avatarPng(name)).pixel(48, 4));
    expect(new Set(colours.map((c) => c.join())).size).toBe(colours.length);
    // toBe compares identity, so this passes only if the second call returns the cached Buffer; a
    // redrawn picture with equal bytes would fail.
    expect(avatarPng("theo")).toBe(avatarPng("theo"));
  });
});

describe("the avatar store", () => {
  let server: DevServer;
  afterEach(async () => {
    await server?.close();
  });

  test("serves a picture as image/png that canvases of another origin may read", async () => {
    server = await startDevServer({ seed: false });
    const response = await fetch(`${server.httpUrl}/avatars/mira_2-b.png`, {
      headers: { Origin: "http://127.0.0.1:5173" },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    expect(response.headers.get("access-control-allow-origin")).toBe("*");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(avatarPng("mira_2-b"));
  });

  // Most rows break one part of the file name pattern, such as the limit of 40 characters. The
  // encoded slash keeps "..%2F" a single path segment, so fetch does not resolve it away before
  // sending.
  test.each([
    ["upper case", "Theo.png"],
    ["another type", "theo.jpg"],
    ["a name of 41 characters", `${"a".repeat(41)}.png`],
    ["an empty name", ".png"],
    ["a dot in the name", "theo.png.png"],
    ["a way out of the folder", "..%2Ftheo.png"],
    ["an encoded space", "the%20o.png"],
  ])("answers 404 to %s", async (_name, file) => {
    server = await startDevServer({ seed: false });
    expect((await fetch(`${server.httpUrl}/avatars/${file}`)).status).toBe(404);
  });

  test("the seed gives Theo a picture of this server and Mira none", async () => {
    server = await startDevServer();
    const avatars: Record<string, unknown> = {};
    for (const demo of DEMO_ACCOUNTS) {
      const { body } = await apiPost(server, { action: "login", account: demo.tel, password: demo.password });
      avatars[demo.name] = body.data.avatar;
    }
    expect(avatars).toEqual({ "Mira Demo": "", "Theo Demo": `${server.httpUrl}/avatars/theo.png` });
    const picture = await fetch(avatars["Theo Demo"] as string);
    expect(picture.headers.get("content-type")).toBe("image/png");
  });
});
