/*
 * Pins the install finder's pure rules with literal inputs, so nothing here reads a disk. The
 * cases cover scoring a launcher folder, naming and ordering jars and index files, then sampling
 * an index's objects and vetting their hashes. They share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { compareIndexIds, enoughStored, indexIdOf, installScore, objectHash, orderJars, sampleOf, versionOfJarName, type ClientJar } from './install.ts';

describe('the install score', () => {
  // The parts add up: index 24 with release 1.21.4 gives 24 + 1000 + 500 = 1524.
  it.each([
    ['a chosen folder with only index 5', { indexId: '5', jarVer: null, chosen: true }, 5005],
    ['a release jar and index 24', { indexId: '24', jarVer: '1.21.4', chosen: false }, 1524],
    ['a snapshot jar, no index', { indexId: null, jarVer: '24w10a', chosen: false }, 1000],
    ['a loader build counts as no release', { indexId: '17', jarVer: 'fabric-loader-0.16.9-1.21.4', chosen: false }, 1017],
    ['index 0 counts 1', { indexId: '0', jarVer: null, chosen: false }, 1],
    ['an index id with leading zeros', { indexId: '007', jarVer: '1.20', chosen: false }, 1507],
  ])('%s', (_, facts, score) => expect(installScore(facts)).toBe(score));
});

describe('version names and index files', () => {
  // The prefix match is case-sensitive, so "Minecraft-" stays. In minecraft-client.jar the prefix
  // goes first, which leaves "client" without the hyphen the suffix needs.
  it.each([
    ['minecraft-1.21.4-client.jar', '1.21.4'],
    ['1.20.1.JAR', '1.20.1'],
    ['Minecraft-1.21-client.jar', 'Minecraft-1.21'],
    ['client.jar', 'client'],
    ['minecraft-client.jar', 'client'],
  ])('a jar named %s is version %s', (name, ver) => expect(versionOfJarName(name)).toBe(ver));

  it('takes only digit names as index ids, highest number first', () => {
    expect(['24.json', '1.12.json', 'legacy.json', '5.json', '24.json.tmp', 'pre-1.6.json', '100.json', '019.json'].map(indexIdOf))
      .toEqual(['24', null, null, '5', null, null, '100', '019']);
    // Leading zeros are dropped before lengths are compared, so 019 ranks as 19; the twenty-digit
    // id would lose precision as a number.
    expect(['5', '100', '019', '24', '99999999999999999999'].sort(compareIndexIds)).toEqual(['99999999999999999999', '100', '24', '019', '5']);
  });

  it('orders releases first, then by time, keeping the listing order on a tie', () => {
    const jar = (ver: string, mtime: number): ClientJar => ({ jar: `/v/${ver}.jar`, ver, mtime });
    // 1.21.4 and 1.20 tie at time 5, so their listing order decides.
    const ordered = orderJars([jar('24w10a', 9), jar('1.19', 1), jar('1.21.4', 5), jar('1.20', 5), jar('1.21.4-pre1', 10)]);
    expect(ordered.map((j) => j.ver)).toEqual(['1.21.4', '1.20', '1.19', '1.21.4-pre1', '24w10a']);
  });
});

describe('the index sample', () => {
  // The step is floor(n / 25), at least 1: 74 gives step 2 and 37 items, 75 gives step 3 and 25.
  it.each([[10, 10], [49, 49], [50, 25], [74, 37], [75, 25], [1000, 25], [1013, 26], [0, 0]])('of %i objects holds %i', (n, size) => {
    const sample = sampleOf(Array.from({ length: n }, (_, i) => i));
    expect(sample).toHaveLength(size);
    // The fallback lets the empty sample pass.
    expect(sample[0] ?? 0).toBe(0);
  });

  it('needs 90 % of a non-empty sample', () => {
    expect([enoughStored(9, 10), enoughStored(8, 10), enoughStored(27, 30), enoughStored(26, 30), enoughStored(0, 0)]).toEqual([true, false, true, false, false]);
  });

  // The path case is exactly 40 characters long, so only the hex rule rejects it.
  it.each([
    ['a SHA-1', { hash: 'ab'.repeat(20) }, 'ab'.repeat(20)],
    ['upper-case hex', { hash: 'AB'.repeat(20) }, null],
    ['a path', { hash: `../../${'a'.repeat(34)}` }, null],
    ['too short', { hash: 'abc' }, null],
    ['41 characters', { hash: 'a'.repeat(41) }, null],
    ['a number', { hash: 1234 }, null],
    ['no hash', { size: 4 }, null],
    ['no record', null, null],
  ])('a record with %s gives the hash %s', (_, record, hash) => expect(objectHash(record)).toBe(hash));
});
