/**
 * robots.txt as RFC 9309 reads it: the groups naming the crawler's product token (or, when none
 * does, the "*" groups) decide; within them the longest matching path pattern wins, and an allow
 * rule wins a tie. Patterns may hold "*" (any text) and end in "$" (end of the path).
 */

/** The product token the doctor answers to in robots.txt. */
export const DOCTOR_ROBOTS_AGENT = 'QuillmereDoctor';

interface Rule {
  allow: boolean;
  pattern: string;
}

interface Group {
  agents: string[];
  rules: Rule[];
  crawlDelaySeconds?: number;
}

export interface RobotsRules {
  /** Whether the path (with its query) may be fetched. */
  allows(pathAndQuery: string): boolean;
  /** The Crawl-delay the chosen groups ask for, in seconds. */
  crawlDelaySeconds: number | undefined;
}

export const ALLOW_ALL: RobotsRules = { allows: () => true, crawlDelaySeconds: undefined };

function parseGroups(text: string): Group[] {
  const groups: Group[] = [];
  let current: Group | undefined;
  let takingAgents = false;
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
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
      if (value !== '') current.rules.push({ allow: field === 'allow', pattern: value });
    } else if (field === 'crawl-delay') {
      const seconds = Number(value);
      if (Number.isFinite(seconds) && seconds >= 0) current.crawlDelaySeconds = seconds;
    }
  }
  return groups;
}

function patternMatches(pattern: string, path: string): boolean {
  const anchored = pattern.endsWith('$');
  const body = anchored ? pattern.slice(0, -1) : pattern;
  const expression = body
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*');
  return new RegExp(`^${expression}${anchored ? '$' : ''}`).test(path);
}

/** Percent-encoding spelled one way, so "/a%2fb" and "/a%2Fb" compare equal. */
function normalisePath(path: string): string {
  return path.replace(/%[\da-f]{2}/gi, (escape) => escape.toUpperCase());
}

export function parseRobots(text: string, agent: string = DOCTOR_ROBOTS_AGENT): RobotsRules {
  const groups = parseGroups(text);
  const token = agent.toLowerCase();
  let chosen = groups.filter((group) => group.agents.includes(token));
  if (chosen.length === 0) chosen = groups.filter((group) => group.agents.includes('*'));
  const rules = chosen.flatMap((group) => group.rules);
  const delays = chosen
    .map((group) => group.crawlDelaySeconds)
    .filter((delay): delay is number => delay !== undefined);
  return {
    allows(pathAndQuery) {
      const path = normalisePath(pathAndQuery);
      if (path === '/robots.txt') return true;
      let best: Rule | undefined;
      for (const rule of rules) {
        if (!patternMatches(normalisePath(rule.pattern), path)) continue;
        const longer = best === undefined || rule.pattern.length > best.pattern.length;
        const tieWonByAllow = best?.pattern.length === rule.pattern.length && rule.allow;
        if (longer || tieWonByAllow) best = rule;
      }
      return best === undefined || best.allow;
    },
    crawlDelaySeconds: delays.length === 0 ? undefined : Math.max(...delays),
  };
}
