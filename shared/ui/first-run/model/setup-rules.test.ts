/*
 * Pins the setup guide's rules as plain inputs and expected results, with no page and no mocks.
 * Tables of cases cover the start decision, the cleaned chip names, the stored performance value
 * and the Minecraft folder sentences, while single tests check the look step's wording, the frame
 * sizes and the recordings folder sentences. Texts are compared word for word, so a change of
 * wording in the rules has to be made here as well. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { cleanGpuName, frameScale, frameSize, mcStatus, obsStatus, perfLine, perfValue, startDecision, weakGpu, weakReasons } from './setup-rules.ts';

describe('the decision at start', () => {
  const none = { lastVersion: null };
  it.each([
    ['a first run', {}, none, 'guide'],
    ['any mark of the app, even a failed one', { onboarding: { okrel: { how: 'failed', v: '', at: 1 } } }, { lastVersion: '1.4.0' }, 'nothing'],
    ['the sibling\'s mark alone', { onboarding: { bexhold: { how: 'done' } } }, none, 'guide'],
    ['a version mark in page storage', {}, { lastVersion: '1.4.2' }, 'hint'],
    ['saved window bounds', { apps: { okrel: { window: { x: 0, y: 0, w: 900, h: 600 } } } }, none, 'hint'],
    ['an app record without bounds', { apps: { okrel: {} } }, none, 'guide'],
    ['a seen walkthrough', { tours: { okrel: true } }, none, 'hint'],
    ['the sibling\'s walkthrough', { tours: { bexhold: true } }, none, 'guide'],
    ['the app\'s own test', { legacyKey: 1 }, { lastVersion: '', isExisting: (s: Record<string, unknown>) => 'legacyKey' in s }, 'hint'],
    ['an own test that fails', {}, { lastVersion: null, isExisting: () => { throw new Error('x'); } }, 'guide'],
    ['settings that are no record', null, none, 'guide'],
  ] as const)('%s: %s', (_, settings, facts, want) => {
    // The app asked about is okrel throughout, so marks, bounds and walkthroughs stored under
    // bexhold must not count for it. A stored mark is looked at first and wins over the signs of
    // an earlier version, which is why the failed mark gives 'nothing' although a version is there
    // too.
    expect(startDecision(settings, 'okrel', facts)).toBe(want);
  });
});

describe('the graphics chip', () => {
  it.each([
    ['ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 (0x00002503) Direct3D11 vs_5_0 ps_5_0, D3D11)', 'NVIDIA GeForce RTX 3060', false],
    ['ANGLE (Intel, Intel(R) UHD Graphics 620 (0x00005917) Direct3D11 vs_5_0 ps_5_0, D3D11)', 'Intel UHD Graphics 620', true],
    ['ANGLE (AMD, AMD Radeon(TM) RX 6700 XT OpenGL 4.6)', 'AMD Radeon RX 6700 XT', false],
    ['ANGLE (Intel Inc., Intel(R) Iris(TM) Plus Graphics, OpenGL 4.1)', 'Intel Iris Plus Graphics', false],
    ['Intel(R) HD Graphics 4000', 'Intel HD Graphics 4000', true],
    ['Mesa   llvmpipe (LLVM 15.0.6, 256 bits)', 'Mesa llvmpipe (LLVM 15.0.6, 256 bits)', true],
    ['ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)', 'Vulkan 1.3.0 (SwiftShader Device (Subzero))', true],
    ['Microsoft Basic Render Driver', 'Microsoft Basic Render Driver', true],
    ['Apple M2', 'Apple M2', false],
  ])('%s is "%s", weak: %s', (raw, name, weak) => {
    // In the SwiftShader row the vendor is cut first, and the id in brackets sits one level deep,
    // so it does not end the name. The comma after the closing brackets does, and the id is then
    // removed from inside.
    expect(cleanGpuName(raw)).toBe(name);
    expect(weakGpu(cleanGpuName(raw))).toBe(weak);
  });
});

describe('the look step', () => {
  it('names only what is weak, and says why or what this computer has', () => {
    const fourThreads = { cpus: 4, memGB: 16, gpu: 'NVIDIA GeForce RTX 3060' };
    // The limits include 4 itself, so 4 threads count as weak while 16 GB and the RTX chip add
    // nothing.
    expect(weakReasons(fourThreads)).toEqual(['4 processor threads']);
    expect(perfLine(true, weakReasons(fourThreads), fourThreads)).toBe('Suggested for this computer: 4 processor threads. No blur or glow, quick fades instead of motion. Exports look exactly the same.');
    const small = { cpus: 2, memGB: 4, gpu: 'llvmpipe' };
    expect(weakReasons(small)).toEqual(['2 processor threads', '4 GB of memory', 'llvmpipe']);
    // Weak by the system's wish for less motion only.
    expect(perfLine(true, [], {})).toBe('Suggested for this computer: it asks for less motion. No blur or glow, quick fades instead of motion. Exports look exactly the same.');
    expect(perfLine(false, [], { cpus: 16, gpu: 'Apple M2' })).toBe('This computer has 16 threads and Apple M2, so you can leave it off. Turn it on if the app ever feels slow.');
    expect(perfLine(false, [], {})).toBe('This computer has enough threads, so you can leave it off. Turn it on if the app ever feels slow.');
    // A zero is taken as not known rather than as very little, so it gives no reason.
    expect(weakReasons({ cpus: 0, memGB: 0 })).toEqual([]);
  });

  it.each([
    [true, true, 'on'], [true, false, 'on'], [false, true, 'off'], [false, false, 'auto'],
  ] as const)('a switch %s on a weak computer (%s) stores %s', (on, weak, want) => {
    // Switching on stores 'on' whatever the computer is. Switching off has to store 'off' on a
    // weak one, since 'auto' could turn the mode on again there.
    expect(perfValue(on, weak)).toBe(want);
  });
});

describe('frames to scale', () => {
  it('draws a row at one shared scale, halves upward, and a lone frame at its own', () => {
    const row = [{ w: 1920, h: 1080 }, { w: 2560, h: 1440 }, { w: 1080, h: 1920 }];
    const k = frameScale(row);
    // The tallest frame sets the scale here: 46 / 1920 is smaller than 92 / 2560. So 1440 comes to
    // 34.5 and is drawn as 35, and 2560 comes to 61.3 and is drawn as 61.
    expect(row.map((f) => frameSize(f.w, f.h, k))).toEqual([{ w: 46, h: 26 }, { w: 61, h: 35 }, { w: 26, h: 46 }]);
    // Alone, the height limits it: 46 / 1080 makes 1920 about 81.8, drawn as 82.
    expect(frameSize(1920, 1080)).toEqual({ w: 82, h: 46 });
  });
});

describe('the folder steps\' status', () => {
  // Facts of a folder without game files; each case overrides only the fields it is about, as the
  // spread comes last.
  const mc = (o: Partial<Parameters<typeof mcStatus>[1] & object>) => ({ root: '/mc', real: '/mc', versions: [], assets: false, resourcepacks: null, ok: false, moved: false, ...o });
  it.each([
    ['', null, 'Not found. Install Minecraft and start it once, or pick its folder.', false],
    ['/mc', mc({}), 'No game files in this folder yet. Start Minecraft once, or pick another folder.', false],
    ['/mc', null, 'No game files in this folder yet. Start Minecraft once, or pick another folder.', false],
    ['/mc', mc({ ok: true, assets: true }), 'Found the game files.', true],
    ['/mc', mc({ ok: true, versions: ['1.21.4'] }), 'Found Minecraft 1.21.4.', true],
    ['/mc', mc({ ok: true, versions: ['1.21.4', '1.20.1'] }), 'Found Minecraft 1.21.4 and 1 more version.', true],
    ['/mc', mc({ ok: true, versions: ['1.21.4', '1.20.1', '24w10a'], moved: true, real: '/data/mc' }), 'Found Minecraft 1.21.4 and 2 more versions. It is stored on /data/mc.', true],
  ] as const)('%s with %o', (folder, facts, text, good) => {
    expect(mcStatus(folder, facts)).toEqual({ text, good });
  });

  it('tells where the recordings folder came from', () => {
    expect(obsStatus('obs', 'Streaming')).toEqual({ text: 'Found in your OBS settings (profile Streaming).', good: true });
    expect(obsStatus('obs', null).text).toBe('Found in your OBS settings.');
    expect([obsStatus('saved').good, obsStatus('picked').good, obsStatus('obs-nopath').good, obsStatus('none').good]).toEqual([true, true, false, false]);
    expect(obsStatus('none').text).toBe('OBS was not found on this computer, so this is your Videos folder.');
  });
});
