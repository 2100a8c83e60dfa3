/**
 * Names the tool prints come from file names, command lines and documents, any of which can hold characters that
 * a terminal obeys instead of showing: escape sequences (colours, cursor moves, a window title), line breaks that
 * fake a line of output, and bidirectional overrides that show a name backwards. These are shown as escapes.
 */
const obeyed = /[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/gu;
const named: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

function escapeOf(character: string): string {
  const code = character.codePointAt(0)!;
  return named[character] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`);
}

/** One line of text with every control character shown as an escape ("\x1b", "\n", "\u202e"). */
export function printable(text: string): string {
  return text.replace(obeyed, escapeOf);
}

/** Text of several lines: its line breaks kept, every other control character shown as an escape. */
export function printableLines(text: string): string {
  return text.split("\n").map(printable).join("\n");
}
