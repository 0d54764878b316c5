import { emitKeypressEvents } from 'node:readline';

/** The interactive terminal: single keys for commands, and a line for a question. */
export interface Terminal {
  /** Shows the question and resolves with the line typed before Enter. */
  ask(question: string): Promise<string>;
  /** Single key presses while no question is open; Ctrl-C arrives as "interrupt". */
  onKey(listener: (key: string) => void): void;
  close(): void;
}

interface KeyInfo {
  name?: string;
  ctrl?: boolean;
  sequence?: string;
}

/** The process's own TTY in raw mode, or undefined when stdin is not a terminal. */
export function openTerminal(): Terminal | undefined {
  const input = process.stdin;
  const output = process.stdout;
  if (!input.isTTY) return undefined;
  emitKeypressEvents(input);
  input.setRawMode(true);
  input.resume();

  const listeners: ((key: string) => void)[] = [];
  const questions: { text: string; resolve: (line: string) => void }[] = [];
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
      for (const question of questions.splice(0)) question.resolve('');
      if (input.isTTY) input.setRawMode(false);
      input.pause();
    },
  };
}
