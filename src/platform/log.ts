// Debug log: plain lines without levels, one string argument per line.

export type Log = (line: string) => void;

export function consoleLog(line: string): void {
  console.log(line);
}
