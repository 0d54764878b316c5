import type { Answer } from './siteChecks';

/**
 * robots.txt as RFC 9309 reads it: the groups naming the crawler's product token (or, when none
 * does, the "*" groups) decide; within them the longest matching path pattern wins, and an allow
 * rule wins a tie. Patterns may hold "*" (any text) and end in "$" (end of the path).
 */

/** The product token the doctor answers to in robots.txt. */
export const DOCTOR_ROBOTS_AGENT = 'QuillmereDoctor';

/** RFC 9309 asks crawlers to read at least this much of the file; the rest is left unread. */
const MAX_ROBOTS_BYTES = 500 * 1024;

/** Redirects followed to reach the file; one more, and the file counts as unreachable. */
export const MAX_ROBOTS_REDIRECTS = 5;

interface Rule {
  allow: boolean;
  /** Non-ASCII spelled as percent-escapes, every escape in upper case. */
  pattern: string;
}

interface Group {
  agents: string[];
  rules: Rule[];
  crawlDelay?: CrawlDelay;
}

export interface CrawlDelay {
  seconds: number;
  /** The value as the file spells it. */
  text: string;
}

export interface RobotsRules {
  /** Whether the path (with its query) may be fetched. */
  allows(pathAndQuery: string): boolean;
  /** The Crawl-delay the chosen groups ask for (the longest one). */
  crawlDelay: CrawlDelay | undefined;
}

export const ALLOW_ALL: RobotsRules = { allows: () => true, crawlDelay: undefined };
export const DISALLOW_ALL: RobotsRules = { allows: () => false, crawlDelay: undefined };

/** Percent-encoding spelled one way, and non-ASCII as the UTF-8 escapes a URL carries. */
function normalisePath(path: string): string {
  return path
    .replace(/[^\x21-\x7e]+/g, (text) => {
      try {
        return encodeURIComponent(text);
      } catch {
        return text; // a lone surrogate: left as it is, and matches only itself
      }
    })
    .replace(/%[\da-f]{2}/gi, (escape) => escape.toUpperCase());
}

function parseGroups(text: string): Group[] {
  const groups: Group[] = [];
  let current: Group | undefined;
  let takingAgents = false;
  for (const rawLine of text.slice(0, MAX_ROBOTS_BYTES).split(/\r\n|\r|\n/)) {
    const line = rawLine.replace(/#.*$/, '').trim();
    const colon = line.indexOf(':');
    if (colon === -1) continue;
    const field = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (field === 'user-agent') {
      // Consecutive user-agent lines share one group.
      if (!takingAgents || current === undefined) {
        current = { agents: [], rules: [] };
        groups.push(current);
      }
      current.agents.push(value.toLowerCase());
      takingAgents = true;
      continue;
    }
    takingAgents = false;
    if (current === undefined) continue;
    if (field === 'allow' || field === 'disallow') {
      // An empty Disallow allows everything; an empty Allow says nothing.
      if (value !== '') {
        current.rules.push({ allow: field === 'allow', pattern: normalisePath(value) });
      }
    } else if (field === 'crawl-delay') {
      // "1e400" is a delay too, only a long one: the caller caps it.
      const seconds = /^\d*\.?\d+(?:e\+?\d+)?$/i.test(value) ? Number(value) : NaN;
      if (!Number.isNaN(seconds)) current.crawlDelay = { seconds, text: value };
    }
  }
  return groups;
}

/** Knuth-Morris-Pratt: the first place at or after `from` where `part` starts, or -1. */
function indexOf(text: string, part: string, from: number): number {
  if (part === '') return from <= text.length ? from : -1;
  const fallback = new Array<number>(part.length).fill(0);
  for (let i = 1, k = 0; i < part.length; i += 1) {
    while (k > 0 && part[i] !== part[k]) k = fallback[k - 1] ?? 0;
    if (part[i] === part[k]) k += 1;
    fallback[i] = k;
  }
  for (let i = from, k = 0; i < text.length; i += 1) {
    while (k > 0 && text[i] !== part[k]) k = fallback[k - 1] ?? 0;
    if (text[i] === part[k]) k += 1;
    if (k === part.length) return i - part.length + 1;
  }
  return -1;
}

/**
 * Whether the pattern matches the start of the path (all of it with "$"). Each piece between two
 * "*" is taken where it first occurs after the piece before: the earliest place leaves the most
 * room for the rest, so no other choice needs trying, and each search starts where the last one
 * ended. That keeps the work linear in the path and the pattern, where a regular expression
 * backtracks exponentially over a handful of "*".
 */
export function patternMatches(pattern: string, path: string): boolean {
  const anchored = pattern.endsWith('$');
  const pieces = (anchored ? pattern.slice(0, -1) : pattern).split('*');
  const first = pieces[0] ?? '';
  if (!path.startsWith(first)) return false;
  if (pieces.length === 1) return !anchored || path.length === first.length;
  let position = first.length;
  for (const piece of pieces.slice(1, -1)) {
    const found = indexOf(path, piece, position);
    if (found === -1) return false;
    position = found + piece.length;
  }
  const last = pieces[pieces.length - 1] ?? '';
  if (!anchored) return indexOf(path, last, position) !== -1;
  return path.length - last.length >= position && path.endsWith(last);
}

export function parseRobots(text: string, agent: string = DOCTOR_ROBOTS_AGENT): RobotsRules {
  const groups = parseGroups(text);
  const token = agent.toLowerCase();
  let chosen = groups.filter((group) => group.agents.includes(token));
  if (chosen.length === 0) chosen = groups.filter((group) => group.agents.includes('*'));
  const rules = chosen.flatMap((group) => group.rules);
  const crawlDelay = chosen
    .map((group) => group.crawlDelay)
    .reduce<
      CrawlDelay | undefined
    >((longest, delay) => (delay !== undefined && (longest === undefined || delay.seconds > longest.seconds) ? delay : longest), undefined);
  return {
    allows(pathAndQuery) {
      const path = normalisePath(pathAndQuery);
      if (path === '/robots.txt') return true;
      let best: Rule | undefined;
      for (const rule of rules) {
        if (!patternMatches(rule.pattern, path)) continue;
        const longer = best === undefined || rule.pattern.length > best.pattern.length;
        const tieWonByAllow = best?.pattern.length === rule.pattern.length && rule.allow;
        if (longer || tieWonByAllow) best = rule;
      }
      return best === undefined || best.allow;
    },
    crawlDelay,
  };
}

/** What reading robots.txt came to, and why. */
export type RobotsOutcome =
  | { kind: 'rules'; rules: RobotsRules; redirects: number }
  /** 4xx: no file the crawler may read, so everything is allowed. */
  | { kind: 'allow all'; status: number }
  /** 5xx, no answer after a redirect, too many redirects: nothing may be fetched. */
  | { kind: 'disallow all'; why: string }
  /** Not even the site's own origin answered: the site is down, not its robots.txt. */
  | { kind: 'site unreachable'; why: string };

export type FetchAnswer = (url: string) => Promise<Answer | { failure: string }>;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Reads `${origin}/robots.txt` as RFC 9309 asks: redirects followed, status codes taken as it says. */
export async function readRobots(origin: string, fetchAnswer: FetchAnswer): Promise<RobotsOutcome> {
  let url = `${origin}/robots.txt`;
  for (let redirects = 0; ; redirects += 1) {
    const answer = await fetchAnswer(url);
    if ('failure' in answer) {
      return redirects === 0
        ? { kind: 'site unreachable', why: answer.failure }
        : { kind: 'disallow all', why: `its redirect to ${url} got no answer (${answer.failure})` };
    }
    const location = answer.headers['location'];
    if (REDIRECT_STATUSES.has(answer.status) && location !== undefined) {
      if (redirects === MAX_ROBOTS_REDIRECTS) {
        return { kind: 'disallow all', why: `more than ${MAX_ROBOTS_REDIRECTS} redirects` };
      }
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        return { kind: 'disallow all', why: `HTTP ${answer.status} to an address that is none` };
      }
      if (next.protocol !== 'http:' && next.protocol !== 'https:') {
        return { kind: 'disallow all', why: `HTTP ${answer.status} to a ${next.protocol} address` };
      }
      url = next.href;
      continue;
    }
    if (answer.status >= 200 && answer.status < 300) {
      return { kind: 'rules', rules: parseRobots(answer.body), redirects };
    }
    if (answer.status >= 400 && answer.status < 500) {
      return { kind: 'allow all', status: answer.status };
    }
    return { kind: 'disallow all', why: `HTTP ${answer.status}` };
  }
}
