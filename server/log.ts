// Where the server's log goes. A person at a terminal gets one short line per request; a machine
// (LOG_LEVEL or LOG_FILE set, or output to a pipe) gets pino's JSON lines unchanged.
import { openSync } from 'node:fs';
import pino from 'pino';

export const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export interface LogStream {
  write(line: string): void;
}

export interface LogChoice {
  level: string;
  stream: LogStream;
  /** What the start-up message says about it. */
  where: string;
}

interface Out {
  isTTY?: boolean;
  write(text: string): unknown;
}

/** Reads LOG_LEVEL and LOG_FILE; throws with a message for the person who set them. */
export function chooseLog(env: NodeJS.ProcessEnv, out: Out = process.stdout): LogChoice {
  const asked = env.LOG_LEVEL?.trim().toLowerCase();
  if (asked && !(LEVELS as readonly string[]).includes(asked)) {
    throw new Error(`LOG_LEVEL must be one of ${LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`);
  }
  const level = asked || 'info';
  if (env.LOG_FILE) {
    let fd: number;
    try {
      // Opened now, so a wrong path stops the start with a clear message instead of later.
      fd = openSync(env.LOG_FILE, 'a');
    } catch (err) {
      throw new Error(`LOG_FILE cannot be written: ${(err as Error).message}`);
    }
    return { level, stream: buffered(fd), where: `JSON lines in ${env.LOG_FILE}` };
  }
  if (asked || !out.isTTY) return { level, stream: buffered(1), where: 'JSON lines' };
  return { level, stream: terminalLog(out, env), where: 'one line per request' };
}

// Lines gather in memory and leave in one write of 8 KiB or more instead of one each: a write per
// line cost every request about 2 us in the destination alone and halved the server's throughput
// at 64 connections. A quiet server's lines still leave within a fifth of a second, and whatever
// is held is written out when the process exits, crash included.
const BATCH_CHARS = 8 * 1024;
const FLUSH_MS = 200;

function buffered(fd: number): LogStream {
  const dest = pino.destination({ fd, sync: false });
  let held = '';
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (held) dest.write(held);
    held = '';
  };
  process.on('exit', () => {
    flush();
    dest.flushSync();
  });
  return {
    write(line: string) {
      held += line;
      if (held.length >= BATCH_CHARS) flush();
      else if (!timer) timer = setTimeout(flush, FLUSH_MS).unref();
    },
  };
}

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
const OMIT = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg', 'err']);

// Request addresses come from the network: no terminal control characters or direction overrides
// from them.
const clean = (s: string) =>
  // biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
  s.replace(/[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '?');

/** An address as a person reads it: search terms in their own letters. */
function readable(url: string): string {
  try {
    return clean(decodeURI(url));
  } catch {
    return clean(url);
  }
}

function clock(ms: number): string {
  const d = new Date(ms);
  return [d.getHours(), d.getMinutes(), d.getSeconds()].map((n) => String(n).padStart(2, '0')).join(':');
}

type Entry = Record<string, unknown> & { level?: number; time?: number; msg?: string };

/** One pino JSON line as a person reads it. */
export function formatEntry(entry: Entry, paint: (code: number, s: string) => string): string {
  const time = clock(typeof entry.time === 'number' ? entry.time : Date.now());
  if (entry.msg === 'request' && typeof entry.status === 'number') {
    const s = entry.status;
    const status = s >= 500 ? paint(31, String(s)) : s >= 400 ? paint(33, String(s)) : String(s);
    return `${time} ${status} ${clean(String(entry.method))} ${readable(String(entry.url))} ${entry.ms ?? '?'} ms`;
  }
  const level = LEVEL_NAMES[entry.level ?? 30] ?? String(entry.level);
  const shown =
    (entry.level ?? 30) >= 50 ? paint(31, level) : (entry.level ?? 30) >= 40 ? paint(33, level) : level;
  const rest = Object.entries(entry).filter(([k]) => !OMIT.has(k));
  let line = `${time} ${shown} ${clean(String(entry.msg ?? ''))}`;
  if (rest.length) line += ` ${clean(JSON.stringify(Object.fromEntries(rest)))}`;
  const err = entry.err as { stack?: string; message?: string } | undefined;
  if (err) line += `\n${err.stack ?? err.message ?? JSON.stringify(err)}`;
  return line;
}

/** A pino destination that writes readable lines to a terminal, coloured unless NO_COLOR is set. */
export function terminalLog(out: Out, env: NodeJS.ProcessEnv = process.env): LogStream {
  const colour = out.isTTY === true && !env.NO_COLOR;
  const paint = (code: number, s: string) => (colour ? `\u001b[${code}m${s}\u001b[0m` : s);
  return {
    write(line: string) {
      let entry: Entry;
      try {
        entry = JSON.parse(line) as Entry;
      } catch {
        out.write(line);
        return;
      }
      out.write(`${formatEntry(entry, paint)}\n`);
    },
  };
}

/** The fields of the one line logged per request, in their order. */
export interface RequestLine {
  reqId: string;
  method: string;
  url: string;
  status: number;
  ms: number;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/;

/**
 * Writes request lines to `stream` as `logger.info(line, 'request')` would, byte for byte, without
 * going through pino: its general serialiser cost each request about 3 us of the 30 a whole reply
 * takes. Lines are dropped when the logger's level leaves info out.
 */
export function requestLines(logger: pino.Logger, stream: LogStream): (line: RequestLine) => void {
  if (!logger.isLevelEnabled('info')) return () => {};
  const head = `{"level":${logger.levels.values.info},"time":`;
  // pid and hostname, as pino puts them on every line (",\"pid\":...").
  const bindings = (logger as unknown as Record<symbol, string>)[pino.symbols.chindingsSym] ?? '';
  // Ids are ours and methods HTTP tokens: neither needs escaping. An address does only with a quote,
  // a backslash or a control character in it.
  return (l) =>
    stream.write(
      `${head}${Date.now()}${bindings},"reqId":"${l.reqId}","method":"${l.method}","url":${NEEDS_ESCAPE.test(l.url) ? JSON.stringify(l.url) : `"${l.url}"`},"status":${l.status},"ms":${l.ms},"msg":"request"}\n`,
    );
}
