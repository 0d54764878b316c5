import { emitKeypressEvents } from 'node:readline';

/** The interactive terminal: single keys for commands, and a line for a question. */
export interface Terminal {
  /**
   * Shows the question and resolves with the line typed before Enter, or undefined when the
   * terminal closes first.
   */
  ask(question: string): Promise<string | undefined>;
  /**
   * Single key presses while no question is open; Ctrl-C arrives as "interrupt", also during a
   * question, and so does "q" typed as the first key of an answer.
   */
  onKey(listener: (key: string) => void): void;
  close(): void;
}

/** The terminal's streams; a TTY's own by default. */
export interface TerminalStreams {
  input: NodeJS.ReadStream;
  output: NodeJS.WritableStream;
}

interface KeyInfo {
  name?: string;
  ctrl?: boolean;
  sequence?: string;
}

/** The process's own TTY in raw mode, or undefined when stdin is not a terminal. */
export function openTerminal(
  { input, output }: TerminalStreams = { input: process.stdin, output: process.stdout },
): Terminal | undefined {
  if (!input.isTTY) return undefined;
  emitKeypressEvents(input);
  input.setRawMode(true);
  input.resume();

  const listeners: ((key: string) => void)[] = [];
  const questions: { text: string; resolve: (line: string | undefined) => void }[] = [];
  let line = '';
  const emit = (key: string): void => listeners.forEach((listener) => listener(key));
  const current = () => questions[0];
  const showNext = (): void => {
    const next = current();
    if (next) output.write(next.text);
  };

  const onKeypress = (text: string | undefined, key: KeyInfo | undefined): void => {
    if (key?.ctrl && key.name === 'c') {
      emit('interrupt');
      return;
    }
    const question = current();
    if (question === undefined) {
      if (text) emit(text);
      return;
    }
    // "q" quits everywhere, as the keys line says; at a question it is no answer to count.
    if (line === '' && text === 'q') {
      output.write('\n');
      emit('q');
      return;
    }
    if (key?.name === 'return' || key?.name === 'enter') {
      output.write('\n');
      questions.shift();
      const answer = line;
      line = '';
      question.resolve(answer);
      showNext();
    } else if (key?.name === 'backspace') {
      if (line.length > 0) {
        line = line.slice(0, -1);
        output.write('\b \b');
      }
    } else if (text && !key?.ctrl && text >= ' ') {
      line += text;
      output.write(text);
    }
  };
  input.on('keypress', onKeypress);

  return {
    ask(text) {
      return new Promise((resolve) => {
        questions.push({ text, resolve });
        if (questions.length === 1) showNext();
      });
    },
    onKey(listener) {
      listeners.push(listener);
    },
    close() {
      input.off('keypress', onKeypress);
      for (const question of questions.splice(0)) question.resolve(undefined);
      if (input.isTTY) input.setRawMode(false);
      input.pause();
    },
  };
}
