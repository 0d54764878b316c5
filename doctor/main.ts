/*
 * Command-line entry: parses the arguments, runs the doctor, prints the report to stdout and turns
 * the outcome into the exit code. Bad arguments and a run that throws both exit with 2, while a
 * finished run exits with the code its result holds.
 */
import { writeFile } from 'node:fs/promises';
import { resolve } from 'node:path';

import { terminalSafe, terminalSafeJson } from '../preview/terminalText';
import { errorText } from '../src/platform/errors';
import { parseDoctorArgs, USAGE, type DoctorArgs } from './args';
import { formatReport } from './findings';
import { runDoctor } from './runDoctor';

/**
 * Progress lines go to stderr, and only when that is a terminal, so redirected output holds just
 * the report.
 */
async function run(args: DoctorArgs): Promise<number> {
  const result = await runDoctor({
    url: args.url,
    configUrl: args.configUrl,
    configKey: args.configKey,
    pages: args.pages,
    delayMs: args.delayMs,
    settleMs: args.settleMs,
    appLinkHosts: args.appLinkHosts,
    progress: process.stderr.isTTY
      ? (line) => process.stderr.write(`${terminalSafe(line)}\n`)
      : undefined,
  });
  const heading = `Quillmere doctor: ${result.startUrl ?? args.url ?? args.configUrl ?? ''}`;
  console.log(formatReport(heading, result.findings, result.pages.length));
  // Written after the report is printed: if the write fails, the report has been shown, but the
  // run still ends with 2.
  if (args.json !== undefined) {
    const file = resolve(args.json);
    await writeFile(file, `${terminalSafeJson(result)}\n`);
    console.log(`The whole result is in ${file}`);
  }
  return result.exitCode;
}

const parsed = parseDoctorArgs(process.argv.slice(2), process.env);
if (parsed.kind === 'help') {
  console.log(USAGE);
} else if (parsed.kind === 'error') {
  console.error(`${parsed.message}\n\n${USAGE}`);
  process.exit(2);
} else {
  run(parsed.args).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(
        `Doctor could not run: ${terminalSafe(error instanceof Error && error.message ? error.message : errorText(error))}`,
      );
      process.exit(2);
    },
  );
}
