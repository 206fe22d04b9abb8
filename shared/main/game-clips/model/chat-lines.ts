// The grammar of Minecraft's chat log lines, and how the log's clock lines up
// with a recording. A kill line names its victim first, as the game's own
// death messages do, or its killer first, as many servers write; either must
// begin the message (after any bracketed rank or team tags), so a player's
// chat line that quotes a kill never counts. The game's own messages are
// recognised one by one, so the killer is always the player the message
// names, never a word of the message such as "lightning" or "magic". The
// looser forms of servers can put any word where the killer stands: a name
// in lower case letters only counts there when the log shows it as a player
// elsewhere (or it is the name the user gave).

/** A player name: 2 to 16 letters, digits or underscores. */
const NAME = '[A-Za-z0-9_]{2,16}(?![A-Za-z0-9_])';
/** A name where a killer stands: never the article a thing's name follows. */
const KILLER = `(?!(?:the|an)(?![A-Za-z0-9_]))${NAME}`;

/** One recognised line of the log. */
export type LogEvent = KillLine | StreakLine;

interface LineBase {
  /** Clock time of the line, seconds since midnight. */
  wall: number;
  /** The cleaned message, at most 160 characters. */
  line: string;
  /** Seconds from the recording's start, once lined up. */
  t?: number;
}

export interface KillLine extends LineBase {
  kind: 'kill';
  killer: string;
  victim: string;
  hearts: number | null;
}

export interface StreakLine extends LineBase {
  kind: 'streak';
  player: string | null;
  streak: number;
}

// "[12:34:56]", "[26Dec2025 12:34:56.789]": an optional date that ends in a blank, the time, an optional fraction.
const STAMP = /^\[(?:[^\]]*?\s)??(\d{1,2}):(\d{2}):(\d{2})(?:[.,]\d+)?(?:\]| )/;
const HEARTS = /\((\d+(?:\.\d+)?) ?(?:hearts?|❤|hp)/i;
const TAGS = '^(?:\\[[^\\]]*\\] ?)*';
const STREAK = new RegExp(`(?:(${NAME}) is on an? )?(\\d+) (?:kill streak|killstreak)`, 'i');

/** The message without the game's formatting codes and terminal colours, trimmed. */
export function clean(message: string): string {
  return message.replace(/§[\s\S]?/g, '').replace(/\x1b\[[0-9;]*m/g, '').trim();
}

// The game's own death messages that name a killer: V the victim, K the killer, I an item in brackets.
// Older versions write "whilst" where newer ones write "while".
const BY_KILLER = [
  'V was slain by K', 'V was slain by K using I',
  'V was shot by K', 'V was shot by K using I',
  'V was shot by a skull from K', 'V was shot by a skull from K using I',
  'V was pummeled by K', 'V was pummeled by K using I',
  'V was fireballed by K', 'V was fireballed by K using I',
  'V was blown up by K', 'V was blown up by K using I',
  'V was killed by K using magic', 'V was killed by K using I',
  'V was impaled by K', 'V was impaled by K with I',
  'V was stung to death by K', 'V was stung to death by K using I',
  'V was smashed by K', 'V was smashed by K with I',
  'V was squashed by K',
  'V was frozen to death by K',
  'V was roasted in dragon\'s breath by K',
  'V was doomed to fall by K', 'V was doomed to fall by K using I',
  'V fell too far and was finished by K', 'V fell too far and was finished by K using I',
  'V was knocked into the void by K', 'V was knocked into the void by K using I',
  'V didn\'t want to live in the same world as K',
  'V walked into the danger zone due to K',
  'V tried to swim in lava to escape K',
  'V died because of K', 'V died because of K using I',
  'V was killed while trying to hurt K', 'V was killed by I while trying to hurt K',
  'V went off with a bang while fighting K', 'V went off with a bang due to a firework fired from I by K',
  'V was struck by lightning while fighting K',
  'V was killed by magic while trying to escape K',
  'V was poked to death by a sweet berry bush while trying to escape K',
  'V walked into a cactus while trying to escape K',
  'V was obliterated by a sonically-charged shriek while trying to escape K',
  'V was obliterated by a sonically-charged shriek while trying to escape K wielding I',
  'V was squashed by a falling anvil while fighting K', 'V was squashed by a falling block while fighting K',
  'V was impaled on a stalagmite while fighting K', 'V was skewered by a falling stalactite while fighting K',
  'V was burned to a crisp while fighting K', 'V was burned to a crisp while fighting K wielding I',
  'V was burnt to a crisp while fighting K',
  'V walked into fire while fighting K', 'V withered away while fighting K', 'V starved to death while fighting K',
  'V suffocated in a wall while fighting K', 'V left the confines of this world while fighting K',
  'V drowned while trying to escape K', 'V died from dehydration while trying to escape K',
  'V hit the ground too hard while trying to escape K', 'V experienced kinetic energy while trying to escape K',
];

// The game's own death messages without a killer: such a line is no kill, whatever a looser pattern would read into it.
const NO_KILLER = [
  'V was killed by magic', 'V was killed by even more magic', 'V was struck by lightning', 'V was killed by I',
  'V was poked to death by a sweet berry bush', 'V was pricked to death', 'V was squashed by a falling anvil',
  'V was squashed by a falling block', 'V was squashed too much', 'V was impaled on a stalagmite', 'V was skewered by a falling stalactite',
  'V was burned to a crisp', 'V was burnt to a crisp', 'V was doomed to fall', 'V was blown up', 'V was frozen to death',
  'V was obliterated by a sonically-charged shriek', 'V was roasted in dragon\'s breath', 'V was killed', 'V was stung to death',
];

function template(form: string): RegExp {
  const body = form
    .replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
    .replace(/ while /g, ' (?:while|whilst) ')
    .replace(/^V/, `(?<victim>${NAME})`)
    .replace(/\bK\b/, `(?<the>the )?(?<killer>${KILLER})`)
    .replace(/\bI\b/, '\\[[^\\]]*\\]');
  return new RegExp(`${TAGS}${body}`);
}

const KILLER_FORMS = BY_KILLER.map(template);
const PLAIN_DEATHS = NO_KILLER.map((f) => new RegExp(`${template(f).source}[\\s.!]*$`));

// The looser forms many servers use, tried in this order after the game's own.
const LOOSE = [
  // Victim first: "<victim> was|got <up to four words> by [the] <killer>".
  new RegExp(`${TAGS}(?<victim>${NAME}) (?:was|got) (?:[a-z]+ ){0,4}by (?:the )?(?<killer>${KILLER})`),
  // Victim first, a death by the surroundings during a fight.
  new RegExp(`${TAGS}(?<victim>${NAME}) (?:[a-z]+ ){1,6}(?:whilst|while) (?:fighting|trying to escape) (?<killer>${KILLER})`),
  // Killer first.
  new RegExp(`${TAGS}(?<killer>${KILLER}) shut down (?<victim>${NAME})'s streak`),
  new RegExp(`${TAGS}(?<killer>${KILLER}) (?:killed|eliminated|slew|destroyed) (?<victim>${NAME})`),
];

/** A word of the message in lower case only: a killer by the looser forms only where it is a known player. */
const LOWER_WORD = /^[a-z]+$/;

interface Candidate {
  killer: string;
  victim: string;
  /** The killer is a name for certain: the game's own message names it, or it is written as no word is. */
  sure: boolean;
}

/** The killer and victim a message would name, before the question of whether a lower-case killer is a player. */
function candidateOf(message: string): Candidate | null {
  for (const re of KILLER_FORMS) {
    const m = re.exec(message);
    // "was slain by the Wither": after "the" stands a thing, named like a player only when it has a capital.
    if (m) return { killer: m.groups!.killer!, victim: m.groups!.victim!, sure: !m.groups!.the || !LOWER_WORD.test(m.groups!.killer!) };
  }
  if (PLAIN_DEATHS.some((re) => re.test(message))) return null;
  for (const re of LOOSE) {
    const m = re.exec(message);
    if (m) return { killer: m.groups!.killer!, victim: m.groups!.victim!, sure: !LOWER_WORD.test(m.groups!.killer!) };
  }
  return null;
}

/**
 * The killer and victim a message names, or null. A killer in lower case
 * letters that only a looser form gives counts when it is one of `players`
 * (lower case).
 */
export function killOf(message: string, players: ReadonlySet<string> = new Set()): { killer: string; victim: string } | null {
  const c = candidateOf(message);
  return c && (c.sure || players.has(c.killer.toLowerCase())) ? { killer: c.killer, victim: c.victim } : null;
}

// Lines that show a player by name: the client's own user, a chat line's sender, a join or a leave.
const PLAYER_LINES = [
  new RegExp(`^Setting user: (${NAME})`),
  new RegExp(`${TAGS}<?(${NAME})> `),
  new RegExp(`${TAGS}(${NAME}) (?:has )?(?:joined|left) the game`),
];

/** A kill line whose lower-case killer the rest of the log may still show as a player. */
interface Pending {
  wall: number;
  msg: string;
  kill: Candidate;
}

/**
 * The most names a scan holds: those the log shows as players, and those of
 * the undecided kills it only counts. Far above the players of any real log;
 * past it, a log made to fill memory gains no more names.
 */
export const MAX_LOG_NAMES = 100_000;

/**
 * The grammar run over a log line by line, as it is read: what a line is can
 * mostly be told at once, but a kill by a lower-case name counts only where
 * the log shows that name as a player anywhere in it, so such a line is held
 * until the end. `keep` picks by clock time the events that are held; the
 * others are only counted.
 */
export class LogScan {
  private readonly known: Set<string>;
  private readonly held: (LogEvent | Pending)[] = [];
  /** Undecided kills of events not kept, by killer: how many, and how many would be streak lines instead. */
  private readonly counted = new Map<string, { kills: number; streaks: number }>();
  private decided = 0;

  constructor(players: readonly string[] = [], private readonly keep: (wall: number) => boolean = () => true) {
    this.known = new Set(players.map((p) => p.trim().toLowerCase()).filter(Boolean));
  }

  /** The events held so far. */
  get size(): number {
    return this.held.length;
  }

  private knows(name: string): void {
    if (this.known.size < MAX_LOG_NAMES) this.known.add(name.toLowerCase());
  }

  private take(e: LogEvent): void {
    this.decided++;
    if (this.keep(e.wall)) this.held.push(e);
  }

  private streakOf(wall: number, msg: string, streak = STREAK.exec(msg)): LogEvent | null {
    return streak ? { wall, kind: 'streak', player: streak[1] ?? null, streak: Number(streak[2]), line: msg.slice(0, 160) } : null;
  }

  private killOf(wall: number, msg: string, kill: Candidate): LogEvent {
    const h = HEARTS.exec(msg);
    return { wall, kind: 'kill', killer: kill.killer, victim: kill.victim, hearts: h ? Number(h[1]) : null, line: msg.slice(0, 160) };
  }

  /** One line of the log, without its line break. */
  line(raw: string): void {
    const stamp = STAMP.exec(raw);
    if (!stamp) return;
    const wall = Number(stamp[1]) * 3600 + Number(stamp[2]) * 60 + Number(stamp[3]);
    const at = raw.indexOf(']: ');
    let msg = clean(at >= 0 ? raw.slice(at + 3) : raw.slice(stamp[0].length));
    msg = msg.replace(/^(?:\[System\] \[CHAT\] |\[CHAT\] )/, '').replace(/^[^\p{L}\p{N}_[(]+/u, '');
    if (!msg) return;
    const kill = candidateOf(msg);
    // Who the log shows as a player: victims (a death message begins with one), sure killers, and the lines that name players.
    if (kill) {
      this.knows(kill.victim);
      if (kill.sure) this.knows(kill.killer);
    }
    for (const re of PLAYER_LINES) {
      const name = re.exec(msg)?.[1];
      if (name) this.knows(name);
    }
    const streakMatch = STREAK.exec(msg);
    const streakName = streakMatch?.[1];
    if (streakName) this.knows(streakName);
    const self = kill !== null && kill.killer.toLowerCase() === kill.victim.toLowerCase();
    if (kill && !self && (kill.sure || this.known.has(kill.killer.toLowerCase()))) return this.take(this.killOf(wall, msg, kill));
    if (kill && !self) {
      // Told only at the end: the killer may still show up as a player.
      if (this.keep(wall)) this.held.push({ wall, msg, kill });
      else {
        const key = kill.killer.toLowerCase();
        const c = this.counted.get(key) ?? (this.counted.size < MAX_LOG_NAMES ? { kills: 0, streaks: 0 } : null);
        if (!c) return;
        c.kills++;
        if (streakMatch) c.streaks++;
        this.counted.set(key, c);
      }
      return;
    }
    const streak = this.streakOf(wall, msg, streakMatch);
    if (streak) this.take(streak);
  }

  /** The events kept, in line order, and how many the whole log holds. */
  end(): { events: LogEvent[]; total: number } {
    let total = this.decided;
    const events: LogEvent[] = [];
    for (const e of this.held) {
      if (!('msg' in e)) events.push(e);
      else if (this.known.has(e.kill.killer.toLowerCase())) {
        events.push(this.killOf(e.wall, e.msg, e.kill));
        total++;
      } else {
        const streak = this.streakOf(e.wall, e.msg);
        if (streak) {
          events.push(streak);
          total++;
        }
      }
    }
    for (const [killer, c] of this.counted) total += this.known.has(killer) ? c.kills : c.streaks;
    return { events, total };
  }
}

/**
 * The recognised kill and streak lines of a log's text, in line order.
 * `players` are names known to be players' (the name the user gave).
 */
export function parseLog(text: string, players: readonly string[] = []): LogEvent[] {
  const scan = new LogScan(players);
  for (const raw of text.split(/\r?\n/)) scan.line(raw);
  return scan.end().events;
}

/** Where the recording's start came from. */
export type StartSource = 'file name' | 'file date';

export interface RecordingStart {
  /** Seconds since local midnight. */
  wall: number;
  from: StartSource;
}

// "2025-12-26 14-30-05", "20251226_143005", "2025.12.26T14h30m05": only the time of day is used.
const NAME_TIME = /(\d{4})[-_.]?(\d{2})[-_.]?(\d{2})(?: +|[_T-])(\d{2})[-_.h]?(\d{2})[-_.m]?(\d{2})/;

/** The time of day a recording's file name gives, in seconds since midnight, or null. */
export function startFromName(baseName: string): number | null {
  const m = NAME_TIME.exec(baseName);
  return m ? Number(m[4]) * 3600 + Number(m[5]) * 60 + Number(m[6]) : null;
}

export interface LoggedStreak {
  t: number;
  streak: number;
}

export interface LogKill {
  t: number;
  victim: string;
  hearts: number | null;
}

export interface LinedUp {
  kills: LogKill[];
  deaths: number[];
  streaks: LoggedStreak[];
  summary: { lines: number; inVideo: number; name: string; start: StartSource; kills: number };
  notes: string[];
}

/** A clock time of the log in seconds of the recording: a log and a recording on either side of midnight meet within 12 hours. */
export function recordingTime(wall: number, start: RecordingStart, offset: number): number {
  const t = wall - start.wall + offset;
  return t < -43200 ? t + 86400 : t > 43200 ? t - 86400 : t;
}

/** Whether a time of the recording lies inside it, give or take a second. */
export const inRecording = (t: number, duration: number): boolean => t >= -1 && t <= duration + 1;

/**
 * The player's kills, deaths and logged streaks inside the recording.
 * `total` is the count of events in the whole log, when `events` holds only
 * those a reader kept.
 */
export function lineUp(events: readonly LogEvent[], start: RecordingStart, offset: number, duration: number, requested: string, total = events.length): LinedUp {
  const timed = events.map((e) => ({ ...e, t: recordingTime(e.wall, start, offset) }));
  const inVideo = timed.filter((e) => inRecording(e.t, duration));
  const kills = inVideo.filter((e): e is KillLine & { t: number } => e.kind === 'kill');
  let name = requested.trim();
  if (!name) {
    const counts = new Map<string, number>();
    for (const k of kills) counts.set(k.killer, (counts.get(k.killer) ?? 0) + 1);
    let best = 0;
    for (const [killer, n] of counts) if (n > best) { best = n; name = killer; }
  }
  const same = (a: string | null) => a !== null && a.toLowerCase() === name.toLowerCase();
  const mine = kills.filter((k) => same(k.killer)).map((k) => ({ t: Math.max(0, k.t), victim: k.victim, hearts: k.hearts }));
  const deaths = kills.filter((k) => same(k.victim)).map((k) => k.t);
  const streaks = inVideo
    .filter((e): e is StreakLine & { t: number } => e.kind === 'streak' && (e.player === null || same(e.player)))
    .map((e) => ({ t: e.t, streak: e.streak }));
  const notes: string[] = [];
  if (total === 0) notes.push('The log has no kill lines Okrel can read, so sound and picture were used.');
  else if (inVideo.length === 0) notes.push(`The log does not overlap this recording (start taken from the ${start.from}). Set the offset if the clock was off.`);
  else if (mine.length === 0) notes.push(`No kills by ${name || 'you'} in the log during this recording.`);
  return {
    kills: mine,
    deaths,
    streaks,
    summary: { lines: total, inVideo: inVideo.length, name, start: start.from, kills: mine.length },
    notes,
  };
}
