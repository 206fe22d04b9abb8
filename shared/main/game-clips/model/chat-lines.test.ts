/*
 * Pins down how chat log text becomes kill and streak events, and how those events become times in
 * a recording. Most cases push text through `parseLog`, which strips a line to its message, tries
 * the death message patterns in order and settles lower-case killers only at the end of the log.
 * Others call `clean`, `killOf` and `startFromName` directly. The last group skips parsing and
 * hands `lineUp` events built by hand, so clock arithmetic and the choice of player are checked
 * apart from the patterns. No state is shared between cases, since `parseLog` starts a new scan on
 * each call.
 */
import { describe, expect, it } from 'vitest';
import { clean, killOf, lineUp, parseLog, startFromName, type LogEvent } from './chat-lines.ts';

/** One log line as the game writes it. */
const line = (msg: string, time = '12:34:56') => `[${time}] [Render thread/INFO]: [System] [CHAT] ${msg}`;
/**
 * Gives undefined when nothing was recognised and hides further events, so cases that expect no
 * event compare the whole `parseLog` result with an empty array instead.
 */
const one = (text: string): LogEvent | undefined => parseLog(text)[0];

describe('reading log lines', () => {
  // 12:34:56 is 12 × 3600 + 34 × 60 + 56 = 45296 seconds since midnight. The kept line has lost
  // the time stamp, the thread tag and the "[CHAT]" tag.
  it('reads a kill with its clock time', () => {
    expect(parseLog('[12:34:56] [Render thread/INFO]: [CHAT] Steve was slain by Alex')).toEqual([
      { wall: 45296, kind: 'kill', killer: 'Alex', victim: 'Steve', hearts: null, line: 'Steve was slain by Alex' },
    ]);
  });

  // The message starts after the first "]: "; a line without one, such as the one-digit hour, is
  // cut right after its stamp. The lone carriage return has no line feed behind it, so the split
  // into lines leaves it and the trim in `clean` removes it.
  it.each([
    ['a date before the time and milliseconds after it', '[26Dec2025 12:34:56.789] [Render thread/INFO]: [CHAT] Steve was slain by Alex'],
    ['a comma fraction', '[12:34:56,5] [main/INFO]: Steve was slain by Alex'],
    ['a one-digit hour and no "]: "', '[9:04:05] Steve was slain by Alex'],
    ['formatting codes and terminal colours', '[12:34:56] [Render thread/INFO]: [CHAT] §cSteve§r was slain by §9Alex\x1b[0m'],
    ['a line ending in a carriage return', '[12:34:56] [Render thread/INFO]: [CHAT] Steve was slain by Alex\r'],
    ['symbols before the message', '[12:34:56] [Render thread/INFO]: [CHAT] » ☠ Steve was slain by Alex'],
  ])('reads a kill line with %s', (_what, text) => {
    // Comparing the kept line as well proves that the codes, colours and leading symbols are gone
    // from the text, not merely skipped by the pattern.
    const e = one(text);
    expect(e).toMatchObject({ kind: 'kill', killer: 'Alex', victim: 'Steve' });
    expect(e!.line).toBe('Steve was slain by Alex');
  });

  // The date and the fraction are matched but not counted, so a log covering several days gives
  // times of day only. 9:04:05 comes to 32645.
  it('takes the time of a dated line as the same wall time', () => {
    expect(one('[26Dec2025 12:34:56.789] [Render thread/INFO]: [CHAT] Steve was slain by Alex')!.wall).toBe(45296);
    expect(one('[9:04:05] Steve was slain by Alex')!.wall).toBe(9 * 3600 + 4 * 60 + 5);
  });

  // Stamps and kill patterns are both anchored to the start, which rejects quoted and mid-message
  // kills. In the quoting case the leading "<" is stripped, leaving "Steve> Alex killed Steve",
  // and the ">" after the name keeps the patterns from matching. Self-kills are compared without
  // regard to case, so "steve_1" and "STEVE_1" are one player.
  it.each([
    ['no time stamp', 'Steve was slain by Alex'],
    ['a time stamp inside the line only', '<Bob> at [12:34:56] Steve was slain by Alex'],
    ['a player quoting a kill in chat', line('<Steve> Alex killed Steve')],
    ['a kill named in the middle of a message', line('GG, Steve was slain by Alex')],
    ['a player killing himself', line('Steve was slain by Steve')],
    ['a player killing himself in other letters', line('steve_1 was slain by STEVE_1')],
    ['nothing left once cleaned', '[12:34:56] [Render thread/INFO]: [CHAT] §c§l  '],
    ['a plain chat line', line('<Alex> anyone up for a duel?')],
  ])('skips %s', (_what, text) => {
    expect(parseLog(text)).toEqual([]);
  });

  // The number must directly follow an opening bracket, so "(with 2 hearts)" gives null while the
  // kill itself still counts. The search is not tied to the first bracket, which lets "(team red)"
  // be passed over. An "HP" figure is taken as it stands, without conversion.
  it.each([
    ['Steve was killed by Alex (3.5 hearts)', 3.5],
    ['Steve was slain by Alex (7 ❤)', 7],
    ['Steve was slain by Alex (1 heart)', 1],
    ['Steve was slain by Alex (12HP)', 12],
    ['Steve was slain by Alex (with 2 hearts)', null],
    ['Steve was slain by Alex (team red) (4 Hearts)', 4],
  ])('reads the hearts of "%s" as %s', (msg, hearts) => {
    expect(one(line(msg))).toMatchObject({ kind: 'kill', hearts });
  });

  // These go through the looser patterns, where a killer counts at once only if the name is not
  // all lower-case letters; "Alex" passes by its capital. "sent to the lobby" uses up the four
  // words allowed between "was" and "by", so a longer phrase there would not match.
  it.each([
    ['[VIP] Alex killed Steve', 'Alex', 'Steve'],
    ['[Red] [MVP+] Alex eliminated Steve', 'Alex', 'Steve'],
    ['Alex slew Steve with a bow', 'Alex', 'Steve'],
    ['Alex destroyed Steve', 'Alex', 'Steve'],
    ['Alex shut down Steve\'s streak', 'Alex', 'Steve'],
    ['Steve got rekt by the Alex', 'Alex', 'Steve'],
    ['Steve was sent to the lobby by Alex', 'Alex', 'Steve'],
    ['Steve tumbled off a cliff while fighting Alex', 'Alex', 'Steve'],
  ])('reads the server message "%s"', (msg, killer, victim) => {
    expect(one(line(msg))).toMatchObject({ kind: 'kill', killer, victim });
  });

  // The player is null unless "<name> is on a" or "is on an" stands right before the number. A
  // line is tried as a streak only when it yields no kill between two different players, so one
  // line never gives two events.
  it.each([
    ['Alex is on a 5 kill streak', 'Alex', 5],
    ['alex is on an 11 KILLSTREAK!', 'alex', 11],
    ['Wow, 3 kill streak!', null, 3],
    // A same-name kill line is no kill, but may still tell of a streak.
    ['Alex killed Alex for a 4 kill streak', null, 4],
  ])('reads the streak line "%s"', (msg, player, streak) => {
    expect(one(line(msg))).toMatchObject({ kind: 'streak', player, streak });
  });

  // The unstamped "noise" line vanishes without disturbing the order. The long message has 324
  // characters and is cut from its end, after the names have been read from the full text.
  it('keeps lines in order and cuts the kept message to 160 characters', () => {
    const long = `Steve was slain by Alex ${'x'.repeat(300)}`;
    const events = parseLog([line('Alex is on a 2 kill streak', '10:00:00'), 'noise', line(long, '10:00:05')].join('\n'));
    expect(events.map((e) => e.kind)).toEqual(['streak', 'kill']);
    expect(events[1]!.line).toHaveLength(160);
  });

  // A "§" takes the character after it along. Trimming comes last, so blanks that stood behind a
  // code at either edge go too.
  it('cleans formatting codes and colours', () => {
    expect(clean('  §a§lGG§r \x1b[1;31mwell\x1b[0m played  ')).toBe('GG well played');
  });
});

// The victim has a digit and an underscore, the killer mixed case, so both use the range of
// characters a name may have. Such a killer would also be accepted by a looser pattern; the
// lower-case cases further down show that the game's own forms are matched by themselves.
describe('the game\'s death messages', () => {
  // Every message of the game that names a killer (K), with the victim (V) first; items in brackets.
  const V = 'Steve_2', K = 'xX_Alex99';
  // The "whilst" variants have no entries of their own in the grammar: each " while " in a form is
  // widened to accept both words. Forms are not anchored at the end, so text after the killer,
  // such as "using [Diamond Sword]", does not prevent a match.
  it.each([
    'V was slain by K', 'V was slain by K using [Diamond Sword]', 'V was shot by K', 'V was shot by K using [Bow of Doom]',
    'V was shot by a skull from K', 'V was shot by a skull from K using [Wither Staff]',
    'V was pummeled by K', 'V was pummeled by K using [Snowball]', 'V was fireballed by K', 'V was fireballed by K using [Fire Charge]',
    'V was blown up by K', 'V was blown up by K using [TNT]', 'V was killed by K using magic', 'V was killed by K using [Splash Potion]',
    'V was impaled by K', 'V was impaled by K with [Trident]', 'V was stung to death by K', 'V was stung to death by K using [Stinger]',
    'V was smashed by K', 'V was smashed by K with [Mace]', 'V was squashed by K', 'V was frozen to death by K',
    'V was roasted in dragon\'s breath by K', 'V was doomed to fall by K', 'V was doomed to fall by K using [Knockback Stick]',
    'V fell too far and was finished by K', 'V fell too far and was finished by K using [Iron Axe]',
    'V was knocked into the void by K', 'V was knocked into the void by K using [Stick]',
    'V didn\'t want to live in the same world as K', 'V walked into the danger zone due to K', 'V tried to swim in lava to escape K',
    'V died because of K', 'V was killed while trying to hurt K', 'V was killed by [Thorns Chestplate] while trying to hurt K',
    'V went off with a bang while fighting K', 'V went off with a bang due to a firework fired from [Crossbow] by K',
    'V was struck by lightning while fighting K', 'V was struck by lightning whilst fighting K',
    'V was killed by magic while trying to escape K', 'V was killed by magic whilst trying to escape K',
    'V was poked to death by a sweet berry bush while trying to escape K', 'V walked into a cactus while trying to escape K',
    'V was obliterated by a sonically-charged shriek while trying to escape K',
    'V was obliterated by a sonically-charged shriek while trying to escape K wielding [Netherite Sword]',
    'V was squashed by a falling anvil while fighting K', 'V was squashed by a falling block while fighting K',
    'V was impaled on a stalagmite while fighting K', 'V was skewered by a falling stalactite while fighting K',
    'V was burned to a crisp while fighting K', 'V was burned to a crisp while fighting K wielding [Flint and Steel]',
    'V walked into fire while fighting K', 'V withered away while fighting K', 'V starved to death while fighting K',
    'V suffocated in a wall while fighting K', 'V left the confines of this world while fighting K',
    'V drowned while trying to escape K', 'V died from dehydration while trying to escape K',
    'V hit the ground too hard while trying to escape K', 'V experienced kinetic energy while trying to escape K',
  ])('"%s" is a kill by the player it names', (form) => {
    // Only the first V and the first K standing alone are replaced, so the K in "[Knockback
    // Stick]" stays. `killOf` gets no list of players here, so the message alone must make the
    // killer certain.
    const msg = form.replace('V', V).replace(/\bK\b/, K);
    expect(killOf(msg), msg).toEqual({ killer: K, victim: V });
    expect(one(line(msg))).toMatchObject({ kind: 'kill', killer: K, victim: V });
  });

  // A looser pattern would read "magic" as the killer in "was killed by magic"; the list of
  // killerless deaths is checked before those patterns and ends the search. "killed by stray
  // arrows" is not on that list: it gives the candidate "stray", which is dropped because it is
  // lower case and no known player.
  it.each([
    'V was killed by magic', 'V was killed by even more magic', 'V was struck by lightning', 'V was killed by [Intentional Game Design]',
    'V was poked to death by a sweet berry bush', 'V was pricked to death', 'V was squashed by a falling anvil', 'V was burned to a crisp',
    'V blew up', 'V was doomed to fall', 'V was frozen to death', 'V was killed by stray arrows', 'V fell from a high place',
    'V was obliterated by a sonically-charged shriek', 'V was stung to death', 'V drowned', 'V was killed',
  ])('"%s" credits nobody', (form) => {
    const msg = form.replace('V', V);
    expect(killOf(msg), msg).toBeNull();
    expect(parseLog(line(msg))).toEqual([]);
  });

  // "notch" appears nowhere else in the log, so only a match with one of the game's own forms can
  // credit it. If the looser patterns were tried first, these kills would be held as undecided and
  // dropped.
  it.each(['V was slain by K', 'V was shot by K using [Bow]', 'V was blown up by K', 'V didn\'t want to live in the same world as K',
    'V was struck by lightning while fighting K', 'V hit the ground too hard while trying to escape K'])('"%s" credits a player of lower-case letters', (form) => {
    const msg = form.replace('V', 'steve').replace(/\bK\b/, 'notch');
    expect(one(line(msg))).toMatchObject({ kind: 'kill', killer: 'notch', victim: 'steve' });
  });

  // "the" is matched apart from the name, and a lower-case word after it stays uncertain even in
  // the game's own messages. The name pattern also refuses "the" and "an" as whole words;
  // otherwise the optional article could be skipped and "the" itself taken as the killer.
  it('credits the thing after "the" only when it is named, never the word "the"', () => {
    expect(one(line('Steve was slain by the Wither'))).toMatchObject({ kind: 'kill', killer: 'Wither', victim: 'Steve' });
    expect(parseLog(line('Steve was slain by the wither'))).toEqual([]);
    expect(parseLog(line('Steve was blown up by the creeper using [TNT]'))).toEqual([]);
  });

  // The looser patterns do match these messages and yield "lightning", "gravity", "wind" and
  // "surprise". They come to null because each is all lower case and the set of players is empty
  // by default.
  it('never takes a lower-case word of a message as the killer', () => {
    for (const msg of ['Steve was hit by lightning', 'Steve got squished by gravity', 'Steve was sent flying by the wind', 'Steve was taken by surprise']) {
      expect(killOf(msg), msg).toBeNull();
    }
    // A name with a capital, a digit or an underscore is a player.
    expect(killOf('Steve was sent flying by Wind')).toEqual({ killer: 'Wind', victim: 'Steve' });
    // Where the game's own message names the killer, a name in lower case is still a player's.
    expect(killOf('steve was slain by alex using [Stick]')).toEqual({ killer: 'alex', victim: 'steve' });
  });
});

// A lower-case killer in a looser form is decided by evidence: the scan collects names the log
// shows as players and holds an undecided kill until `end`.
describe('kills by players whose names are in lower case', () => {
  // The server forms, with the killer in lower case letters only.
  const forms = ['notch killed Steve', '[VIP] notch killed Steve', '[Red] notch eliminated Steve', 'notch slew Steve', 'notch destroyed Steve',
    'notch shut down Steve\'s streak', 'Steve got rekt by notch', 'Steve got rekt by the notch', 'Steve was sent to the lobby by notch',
    'Steve tumbled off a cliff while fighting notch'];
  const kill = { kind: 'kill', killer: 'notch', victim: 'Steve' };

  // Each row is a different way for a name to enter the set of known players. Names are stored in
  // lower case, which is why "Notch" vouches for "notch".
  it.each([
    ['the client\'s own user', '[12:00:00] [Render thread/INFO]: Setting user: notch'],
    ['a chat line\'s sender', line('<notch> gl hf', '12:00:00')],
    ['a ranked chat line\'s sender', line('[VIP] <notch> gl hf', '12:00:00')],
    ['a join', line('notch joined the game', '12:00:00')],
    ['a leave later in the log', line('notch left the game', '13:00:00')],
    ['a victim of another line', line('notch was slain by Alex', '12:00:00')],
    ['a player on a streak', line('notch is on a 3 kill streak', '12:00:00')],
    ['the name in other letters', line('Notch joined the game', '12:00:00')],
  ])('credits every server form once the log shows the name as %s', (_what, shown) => {
    // Some of the showing lines are events themselves, a death or a streak, so the result is
    // narrowed to the event whose kept line is the form under test.
    for (const form of forms) {
      expect(parseLog([shown, line(form)].join('\n')).filter((e) => e.line === form), form).toEqual([expect.objectContaining(kill)]);
    }
  });

  // The given name is trimmed and lower-cased before it joins the known players. With "jeb" or no
  // name at all, the kill is still undecided at the end and, telling of no streak either, leaves
  // no event.
  it('credits them by the name the user gave, and drops them when the name is nowhere else', () => {
    for (const form of forms) {
      expect(parseLog(line(form), ['Notch']), form).toEqual([expect.objectContaining(kill)]);
      expect(parseLog(line(form)), form).toEqual([]);
      expect(parseLog(line(form), ['jeb']), form).toEqual([]);
    }
  });

  // "notch" and "steve" become known, but "lightning", "magic" and "wind" never appear as players,
  // so their held lines are dropped. "the" cannot be a killer at all, which leaves the final line
  // as the single kill.
  it('never credits the game\'s own words, even beside players of lower-case names', () => {
    const log = [line('<notch> gg'), line('steve joined the game'),
      line('Steve was hit by lightning'), line('lightning killed Steve'), line('Steve got killed by magic'),
      line('Steve was sent flying by the wind'), line('Steve was slain by the'), line('the killed Steve'), line('notch killed steve')].join('\n');
    expect(parseLog(log).map((e) => [e.kind, e.kind === 'kill' ? e.killer : null])).toEqual([['kill', 'notch']]);
  });
});

// Only the time of day counts: 14:30:05 is 50400 + 1800 + 5 = 52205. Between date and time the
// pattern takes blanks, or a single "_", "T" or "-", so " - " in the Minecraft name gives null
// rather than a guess.
describe('the recording\'s start from its name', () => {
  it.each([
    ['2025-12-26 14-30-05.mkv', 52205],
    ['2025-12-26_14-30-05.mp4', 52205],
    ['20251226_143005.mp4', 52205],
    ['Replay 2025.12.26T14h30m05.mov', 52205],
    ['2025-12-26  23-59-00.mkv', 86340],
    ['Minecraft 2025-12-26 - 00.00.30.mp4', null],
    ['my best fight.mp4', null],
    ['2025-12-26.mp4', null],
  ])('%s starts at %s', (name, wall) => {
    expect(startFromName(name)).toBe(wall);
  });
});

// A time in the recording is the event's clock time minus the start plus the offset. The events
// carry an empty line because `lineUp` does not read it.
describe('lining the log up with the recording', () => {
  const kill = (wall: number, killer: string, victim: string, hearts: number | null = null): LogEvent => ({ wall, kind: 'kill', killer, victim, hearts, line: '' });
  const streak = (wall: number, player: string | null, n: number): LogEvent => ({ wall, kind: 'streak', player, streak: n, line: '' });
  const byName = { wall: 52205, from: 'file name' } as const;

  // With the start at 52205, the kill at 52210 lands at 5 and the death at 52215 at 10. A streak
  // without a player is taken as the user's own, while Bob's is left out. The kill at 52300 lands
  // at 95, beyond the 60 second recording, so it counts among the 7 lines but not the 6 in the
  // video.
  it('gives the player\'s kills, deaths and streaks in recording time', () => {
    const events = [
      kill(52210, 'Alex', 'Steve', 2), kill(52215, 'Steve', 'Alex'), kill(52220, 'alex', 'Bob'),
      streak(52221, null, 2), streak(52222, 'ALEX', 3), streak(52223, 'Bob', 9), kill(52300, 'Alex', 'Zed'),
    ];
    const got = lineUp(events, byName, 0, 60, ' Alex ');
    expect(got.kills).toEqual([{ t: 5, victim: 'Steve', hearts: 2 }, { t: 15, victim: 'Bob', hearts: null }]);
    expect(got.deaths).toEqual([10]);
    expect(got.streaks).toEqual([{ t: 16, streak: 2 }, { t: 17, streak: 3 }]);
    expect(got.summary).toEqual({ lines: 7, inVideo: 6, name: 'Alex', start: 'file name', kills: 2 });
    expect(got.notes).toEqual([]);
  });

  // A difference of more than 43200 seconds either way is moved by one day. 30 − 86340 = −86310
  // becomes 90; 86390 − 10 + 30 = 86410 becomes 10, so the offset is added before the day is
  // corrected.
  it('meets a log across midnight within 12 hours', () => {
    const got = lineUp([kill(30, 'Alex', 'Steve')], { wall: 86340, from: 'file name' }, 0, 120, 'Alex');
    expect(got.kills).toEqual([{ t: 90, victim: 'Steve', hearts: null }]);
    const back = lineUp([kill(86390, 'Alex', 'Steve')], { wall: 10, from: 'file name' }, 30, 60, 'Alex');
    expect(back.kills).toEqual([{ t: 10, victim: 'Steve', hearts: null }]);
  });

  // Times from −1 to 61 count as inside a 60 second recording. The kill at 52204 lands at −1, is
  // accepted and then raised to 0, so a kill never has a negative time; the one at 52266 lands on
  // the upper limit, 61.
  it('takes the offset, counts a second either side as inside, and holds a kill just before the start at 0', () => {
    // 52203 is 2 s before the start: outside until the offset moves it in.
    const events = [kill(52204, 'Alex', 'Steve'), kill(52203, 'Alex', 'Bob'), kill(52266, 'Alex', 'Cat')];
    // With an offset of 2 the three kills move to 1, 0 and 63, so Bob comes in and Cat drops out.
    const got = lineUp(events, byName, 0, 60, 'Alex');
    expect(got.kills.map((k) => [k.t, k.victim])).toEqual([[0, 'Steve'], [61, 'Cat']]);
    expect(lineUp(events, byName, 2, 60, 'Alex').kills.map((k) => k.victim)).toEqual(['Steve', 'Bob']);
  });

  // Cat's two kills fall outside the recording and are not counted, leaving Alex with two against
  // Bob's one. On a tie the first killer seen stays, since a later one must have strictly more.
  it('picks the player with the most kills in the recording when no name is given, the first seen on a tie', () => {
    const events = [kill(52210, 'Bob', 'Steve'), kill(52211, 'Alex', 'Steve'), kill(52212, 'Alex', 'Bob'), kill(99999, 'Cat', 'Bob'), kill(99998, 'Cat', 'Bob')];
    expect(lineUp(events, byName, 0, 60, '').summary.name).toBe('Alex');
    expect(lineUp(events.slice(0, 2), byName, 0, 60, '').summary.name).toBe('Bob');
  });

  // At most one note is given, tested in this order: no events at all, none inside the recording,
  // none of them a kill by the player. In the second row 1000 − 52205 wraps to 35195, far past the
  // end. In the last there is no killer to pick a name from, so the note says "you".
  it.each([
    ['an empty log', [], 'Alex', 'The log has no kill lines Okrel can read, so sound and picture were used.'],
    ['a log of another time', [kill(1000, 'Alex', 'Steve')], 'Alex',
      'The log does not overlap this recording (start taken from the file name). Set the offset if the clock was off.'],
    ['a log without the player\'s kills', [kill(52210, 'Bob', 'Steve')], 'Alex', 'No kills by Alex in the log during this recording.'],
    ['a log of streaks only and no name', [streak(52210, null, 3)], '', 'No kills by you in the log during this recording.'],
  ])('notes %s', (_what, events, name, note) => {
    expect(lineUp(events as LogEvent[], byName, 0, 60, name).notes).toEqual([note]);
  });

  // The source of the start does not affect the arithmetic; it is only passed on to the note and
  // the summary. Here 1000 − 50000 wraps to 37400, outside the recording, which brings up the note
  // that names it.
  it('says where the start came from in its note', () => {
    expect(lineUp([kill(1000, 'Alex', 'Steve')], { wall: 50000, from: 'file date' }, 0, 60, 'Alex').notes[0]).toContain('(start taken from the file date)');
  });
});
