// Shared pieces of the probe-link tests: hex frames and a log recorder.
import { LoggerLevel, LogOutput, resetLogger } from '@/utils/logger/logger';

/** "34 12 06" → bytes; blanks are ignored. */
export function hex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  const bytes = new Uint8Array(clean.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Bytes → "34 12 06", upper case. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

export interface LogLine {
  level: LoggerLevel;
  text: string;
}

class Recorder extends LogOutput {
  readonly lines: LogLine[] = [];

  output(message: unknown, level: LoggerLevel): void {
    this.lines.push({ level, text: String(message) });
  }
}

/** Replaces the logger's outputs by one recorder and returns its lines. */
export function recordLogs(): LogLine[] {
  const recorder = new Recorder();
  resetLogger([recorder]);
  return recorder.lines;
}

export function texts(lines: readonly LogLine[]): string[] {
  return lines.map((l) => l.text);
}
