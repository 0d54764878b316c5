import { terminalSafe } from '../preview/terminalText';

/**
 * What the doctor found, and the short terminal report made of it: one line per finding, grouped,
 * the same finding on several pages told once with the pages it was seen on. Findings quote what
 * pages and servers said (form ids, button texts, error messages, JSON keys); the report shows
 * every control character in them as an escape, so none reaches the terminal.
 */

/** problem: something is wrong (exit code 1); warning: probably wrong; note: worth knowing; ok: fine. */
export type Level = 'problem' | 'warning' | 'note' | 'ok';

export const GROUPS = [
  'Crawl',
  'Pages',
  'Forms',
  'Biometric login',
  'Requests',
  'Refused requests',
  'Configuration document',
  'App Links',
  'Errors',
] as const;

export type Group = (typeof GROUPS)[number];

export interface Finding {
  level: Level;
  group: Group;
  text: string;
  /** The pages (origin and path) it was seen on; empty for site-wide findings. */
  pages: string[];
}

const MARKS: Readonly<Record<Level, string>> = {
  problem: '✗',
  warning: '!',
  note: '·',
  ok: '✓',
};

const SHOWN_PAGES = 3;

/** Collects findings, merging one text seen on several pages into one finding. */
export class Findings {
  private readonly recorded: Finding[] = [];

  add(level: Level, group: Group, text: string, page?: string): void {
    const existing = this.recorded.find(
      (finding) => finding.level === level && finding.group === group && finding.text === text,
    );
    if (existing === undefined) {
      this.recorded.push({ level, group, text, pages: page === undefined ? [] : [page] });
    } else if (page !== undefined && !existing.pages.includes(page)) {
      existing.pages.push(page);
    }
  }

  get all(): readonly Finding[] {
    return this.recorded;
  }

  count(level: Level): number {
    return this.recorded.filter((finding) => finding.level === level).length;
  }
}

function pagesText(pages: readonly string[]): string {
  if (pages.length === 0) return '';
  const shown = pages.slice(0, SHOWN_PAGES).join(', ');
  const more = pages.length > SHOWN_PAGES ? ` and ${pages.length - SHOWN_PAGES} more` : '';
  return pages.length === 1 ? ` (${shown})` : ` (${pages.length} pages: ${shown}${more})`;
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** The terminal report: a heading, the groups in a fixed order, and the summary line. */
export function formatReport(
  heading: string,
  findings: readonly Finding[],
  pageCount: number,
): string {
  const lines = [terminalSafe(heading)];
  for (const group of GROUPS) {
    const inGroup = findings.filter((finding) => finding.group === group);
    if (inGroup.length === 0) continue;
    lines.push('', group);
    for (const finding of inGroup) {
      lines.push(
        `  ${MARKS[finding.level]} ${terminalSafe(`${finding.text}${pagesText(finding.pages)}`)}`,
      );
    }
  }
  const problems = findings.filter((finding) => finding.level === 'problem').length;
  const warnings = findings.filter((finding) => finding.level === 'warning').length;
  lines.push(
    '',
    `${problems === 0 ? 'OK' : 'FAILED'}: ${plural(pageCount, 'page')} checked, ` +
      `${plural(problems, 'problem')}, ${plural(warnings, 'warning')}`,
  );
  return lines.join('\n');
}
