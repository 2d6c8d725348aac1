"""Draws the app's simple illustrations into resource/image/ as PNG files.

Each image is a few geometric shapes (discs, rings, rounded boxes) in the app's colours,
sampled four times per pixel for smooth edges. Run: python3 scripts/draw-images.py
"""
import math
import struct
import zlib
from pathlib import Path

TEAL = (0x1F, 0xAE, 0xA0)
NAVY = (0x24, 0x2F, 0x6C)
ORANGE = (0xFF, 0x7A, 0x52)
WHITE = (255, 255, 255)
RED = (0xF2, 0x49, 0x4B)


def disc(cx, cy, r):
    return lambda x, y: (x - cx) ** 2 + (y - cy) ** 2 <= r * r


def ring(cx, cy, r, w):
    return lambda x, y: (r - w) ** 2 <= (x - cx) ** 2 + (y - cy) ** 2 <= r * r


def box(x0, y0, x1, y1, rad=0.0):
    def inside(x, y):
        if not (x0 <= x <= x1 and y0 <= y <= y1):
            return False
        qx = max(x0 + rad - x, 0, x - (x1 - rad))
        qy = max(y0 + rad - y, 0, y - (y1 - rad))
        return qx * qx + qy * qy <= rad * rad
    return inside


def pin(cx, cy, r):
    """A map pin: a disc with a point below it."""
    head = disc(cx, cy, r)
    def inside(x, y):
        if head(x, y):
            return True
        if y < cy or y > cy + 2.1 * r:
            return False
        half = r * (1 - (y - cy) / (2.1 * r))
        return abs(x - cx) <= half
    return inside


def render(path, size, layers):
    w, h = size
    rows = []
    for py in range(h):
        row = bytearray([0])
        for px in range(w):
            acc = [0.0, 0.0, 0.0, 0.0]
            for sx in (0.25, 0.75):
                for sy in (0.25, 0.75):
                    x, y = (px + sx) / w, (py + sy) / h
                    color = None
                    for shape, c in layers:
                        if shape(x, y):
                            # A layer without a colour erases what lies under it.
                            color = c
                    if color is not None:
                        for i in range(3):
                            acc[i] += color[i]
                        acc[3] += 255
            n = acc[3] / 255
            if n:
                row += bytes(int(acc[i] / n) for i in range(3)) + bytes([int(acc[3] / 4)])
            else:
                row += b"\0\0\0\0"
        rows.append(bytes(row))
    def chunk(t, d):
        return struct.pack(">I", len(d)) + t + d + struct.pack(">I", zlib.crc32(t + d) & 0xFFFFFFFF)
    png = b"\x89PNG\r\n\x1a\n" + chunk(b"IHDR", struct.pack(">IIBBBBB", w, h, 8, 6, 0, 0, 0))
    png += chunk(b"IDAT", zlib.compress(b"".join(rows), 9)) + chunk(b"IEND", b"")
    Path(path).write_bytes(png)


out = Path(__file__).resolve().parent.parent / "resource" / "image"
out.mkdir(parents=True, exist_ok=True)

render(out / "ic_launcher.png", (272, 272), [
    (box(0.04, 0.04, 0.96, 0.96, 0.22), TEAL),
    (pin(0.5, 0.42, 0.2), WHITE),
    (disc(0.5, 0.42, 0.08), TEAL),
])
render(out / "register_nickname.png", (240, 240), [
    (disc(0.5, 0.5, 0.46), TEAL),
    (disc(0.5, 0.38, 0.14), WHITE),
    (box(0.27, 0.58, 0.73, 0.8, 0.12), WHITE),
])
render(out / "register_password.png", (240, 240), [
    (disc(0.5, 0.5, 0.46), TEAL),
    (ring(0.5, 0.42, 0.14, 0.05), WHITE),
    (box(0.3, 0.45, 0.7, 0.76, 0.05), WHITE),
    (disc(0.5, 0.59, 0.045), TEAL),
])
render(out / "register_code.png", (240, 240), [
    (disc(0.5, 0.5, 0.46), TEAL),
    (box(0.26, 0.34, 0.74, 0.66, 0.05), WHITE),
    (disc(0.36, 0.5, 0.035), TEAL),
    (disc(0.46, 0.5, 0.035), TEAL),
    (disc(0.56, 0.5, 0.035), TEAL),
    (disc(0.66, 0.5, 0.035), TEAL),
])
render(out / "location_bg.png", (384, 384), [
    (disc(0.5, 0.5, 0.46), (0xE6, 0xF6, 0xF4)),
    (ring(0.5, 0.5, 0.34, 0.02), TEAL),
    (pin(0.5, 0.4, 0.16), ORANGE),
    (disc(0.5, 0.4, 0.06), WHITE),
])
render(out / "connect_disable_1.png", (192, 192), [
    (ring(0.5, 0.62, 0.42, 0.07), WHITE),
    (ring(0.5, 0.62, 0.28, 0.07), WHITE),
    (disc(0.5, 0.62, 0.07), WHITE),
    (lambda x, y: y > 0.62, None),
])
render(out / "connect_disable_2.png", (192, 192), [
    (disc(0.5, 0.5, 0.42), WHITE),
    (box(0.46, 0.24, 0.54, 0.6, 0.03), RED),
    (disc(0.5, 0.72, 0.05), RED),
])
