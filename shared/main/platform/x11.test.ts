/*
 * Checks the client's pure byte functions against buffers built in memory, so no display or socket
 * is needed. Inputs the client parses (a DISPLAY string, an authority file, a set-up reply) are
 * made by hand and read back. The requests it writes are checked field by field at fixed offsets.
 * Multi-byte numbers are little-endian in requests and replies, but big-endian in the authority
 * file.
 */
import { describe, expect, it } from 'vitest';
import { changePropertyRequest, clientMessageRequest, cookieFor, localDisplay, rootOf, setupRequest } from './x11.ts';
import { fixedSizeHints } from './frame.ts';

/** One Xauthority entry: family, address, display number, name, data, each length-prefixed big-endian. */
function entry(number: string, name: string, data: Buffer): Buffer {
  const field = (b: Buffer) => Buffer.concat([Buffer.from([b.length >> 8, b.length & 255]), b]);
  // The two family bytes are passed over by `cookieFor`, so their value does not affect the tests.
  return Buffer.concat([Buffer.from([1, 0]), field(Buffer.from('box')), field(Buffer.from(number)), field(Buffer.from(name)), field(data)]);
}

describe('the X11 client', () => {
  it.each([[':0', 0], [':12.0', 12], ['unix:3', 3], ['remote:0', null], ['', null], [undefined, null]])('takes DISPLAY %s as local display %s', (d, n) => {
    expect(localDisplay(d)).toBe(n);
  });

  it('finds the cookie of its display in an Xauthority file, and none in a cut one', () => {
    const mine = Buffer.from('00112233445566778899aabbccddeeff', 'hex');
    // The first entry fails on the display number and the second on the name, so only a lookup
    // that checks both reaches the third.
    const file = Buffer.concat([entry('1', 'MIT-MAGIC-COOKIE-1', Buffer.from('other')), entry('7', 'XDM-AUTHORIZATION-1', Buffer.from('x')), entry('7', 'MIT-MAGIC-COOKIE-1', mine)]);
    expect(cookieFor(file, 7)).toEqual(mine);
    expect(cookieFor(file, 3)).toBeNull();
    // The last field still claims 16 bytes but only 12 are left, so the whole lookup gives null
    // rather than a short cookie.
    expect(cookieFor(file.subarray(0, file.length - 4), 7)).toBeNull();
  });

  it('writes its requests in whole 4-byte units, the cookie padded', () => {
    const setup = setupRequest(Buffer.from('abcde'));
    expect(setup.length % 4).toBe(0);
    expect([setup[0], setup.readUInt16LE(2), setup.readUInt16LE(6), setup.readUInt16LE(8)]).toEqual([0x6c, 11, 18, 5]);
    const change = changePropertyRequest(0x400002, 300, 300, [2, 0, 0, 0, 0]);
    // The request's length field counts 4-byte units: 24 bytes of header and 5 values of 4 make
    // 44, written as 11.
    expect([change[0], change.readUInt16LE(2) * 4, change.length, change[16], change.readUInt32LE(20), change.readUInt32LE(24)]).toEqual([18, 44, 44, 32, 5, 2]);
    // SendEvent to the root of a 32-bit ClientMessage for the window, to the window manager's masks.
    const msg = clientMessageRequest(0x100, 0x400002, 301, [1, 302, 0, 1]);
    // Only four values were given; the fifth slot, at offset 40, is filled with 0.
    expect([msg[0], msg.readUInt16LE(2) * 4, msg.length, msg.readUInt32LE(4), msg.readUInt32LE(8), msg[12], msg[13], msg.readUInt32LE(16), msg.readUInt32LE(20), msg.readUInt32LE(24), msg.readUInt32LE(28), msg.readUInt32LE(40)])
      .toEqual([25, 44, 44, 0x100, 0x00180000, 33, 32, 0x400002, 301, 1, 302, 0]);
  });

  it('asks for one fixed size by the smallest and largest size hints', () => {
    const v = fixedSizeHints(400, 470);
    expect([v.length, v[0], v[5], v[6], v[7], v[8]]).toEqual([18, 48, 400, 470, 400, 470]);
  });

  it('reads the root window past the vendor name and the pixmap formats of the set-up reply', () => {
    const vendor = 'X.Org';
    // The fixed part is 40 bytes, the 5-byte vendor name pads to 8 and two formats take 16, so the
    // root is read at offset 64.
    const reply = Buffer.alloc(40 + 8 + 2 * 8 + 40);
    reply[0] = 1;
    reply.writeUInt16LE(vendor.length, 24);
    reply[29] = 2;
    reply.write(vendor, 40, 'latin1');
    reply.writeUInt32LE(0x3a1, 40 + 8 + 16);
    expect(rootOf(reply)).toBe(0x3a1);
  });
});
