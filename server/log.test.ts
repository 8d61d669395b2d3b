/*
 * Checks where log lines go and what they look like, from the choice made out of the environment
 * to the text that arrives. Request lines built by hand are compared with pino's own output, and
 * readable lines are checked both through a running server and by formatting single entries. Child
 * processes are used where the writing happens at exit, since that cannot be seen from inside the
 * process that ends.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { afterAll, describe, expect, it } from 'vitest';
import { buildServer } from './app.ts';
import { chooseLog, formatEntry, type RequestLine, requestLines, terminalLog } from './log.ts';

const dir = mkdtempSync(join(tmpdir(), 'log-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Stands in for a terminal: each call has its own array, and one write becomes one element, so
 * line ends can be checked too.
 */
const terminal = () => {
  const lines: string[] = [];
  return { isTTY: true, lines, write: (t: string) => lines.push(t) };
};

describe('log choice', () => {
  it.each([
    ['a terminal, nothing asked', {}, true, 'info', 'one line per request'],
    ['a terminal, LOG_LEVEL asked', { LOG_LEVEL: 'warn' }, true, 'warn', 'JSON lines'],
    ['a pipe', {}, false, 'info', 'JSON lines'],
    ['a pipe, LOG_LEVEL in capitals', { LOG_LEVEL: 'DEBUG' }, false, 'debug', 'JSON lines'],
  ])('%s', (_, env, isTTY, level, where) => {
    // The JSON cases open a destination on descriptor 1, not on the object given here; nothing is
    // logged through it, as only the level and the description are compared.
    const c = chooseLog(env, { isTTY, write: () => true });
    expect([c.level, c.where]).toEqual([level, where]);
  });

  it('a line held for the next batch is written when the process exits, by a crash too', () => {
    const file = join(dir, 'exit.log');
    // The doubled backslashes leave \n for the child's own string literals, and JSON.stringify
    // turns the paths into quoted literals whatever characters they hold.
    const script = `
      import { chooseLog } from ${JSON.stringify(join(import.meta.dirname, 'log.ts'))};
      const log = chooseLog({ LOG_FILE: ${JSON.stringify(file)} });
      log.stream.write('{"msg":"first"}\\n');
      log.stream.write('{"msg":"last"}\\n');
      if (process.argv.includes('crash')) throw new Error('crash');
      process.exit(0);
    `;
    for (const how of ['exit', 'crash']) {
      // The log is opened for appending, so without this the crash run would also find the lines
      // of the exit run.
      writeFileSync(file, '');
      // Both lines stay far below the 8 KiB batch and the child ends right after writing them,
      // before the 200 ms timer can fire, so only the exit handler can bring them to the file.
      spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, how]);
      expect(readFileSync(file, 'utf8'), how).toBe('{"msg":"first"}\n{"msg":"last"}\n');
    }
  });

  it('refuses a level pino does not know, and a log file it cannot open', () => {
    expect(() => chooseLog({ LOG_LEVEL: 'verbose' })).toThrow('LOG_LEVEL must be one of fatal, error');
    // Opening for append creates a missing file but not a missing folder, so the open fails at
    // once.
    expect(() => chooseLog({ LOG_FILE: join(dir, 'missing', 'x.log') })).toThrow(
      'LOG_FILE cannot be written',
    );
  });
});

describe('request lines', () => {
  // The cases reach both ways of writing an address: quotes, backslashes and control characters go
  // through JSON.stringify, while the others are put between quotes as they are.
  it.each<[string, Partial<RequestLine>]>([
    ['a plain one', {}],
    ['search terms in their own letters', { url: '/api/mobile/find/الليل' }],
    // Node reads a request line as Latin-1: every character of an address is below U+0100.
    ['bytes a client sent as they came', { url: '/find/\u00d8\u00a7\u00ff' }],
    ['quotes, backslashes and control characters', { url: '/a"b\\c\u0000\u001b[2J\n' }],
    ['a long address', { url: `/${'a'.repeat(5000)}` }],
    ['an odd method', { method: 'M-SEARCH', status: 404, ms: 12345 }],
  ])('are the lines pino writes for them: %s', (_, fields) => {
    const line = {
      reqId: 'req-1z',
      method: 'GET',
      url: '/api/mobile/13?page=1',
      status: 200,
      ms: 3,
      ...fields,
    };
    const ours: string[] = [];
    const theirs: string[] = [];
    const logger = pino({ level: 'info' }, { write: (l: string) => theirs.push(l) });
    // Both lines come from the same logger, so level number, pid and hostname agree and a
    // difference can only lie in how the line is put together.
    requestLines(logger, { write: (l) => ours.push(l) })(line);
    logger.info(line, 'request');
    // The two lines are stamped by separate clock reads, so the time is set to 0 in both. Only the
    // first match is replaced, which is the real field, as it stands before the address.
    const untimed = (l: string) => l.replace(/"time":\d+/, '"time":0');
    expect(ours.map(untimed)).toEqual(theirs.map(untimed));
  });

  // The level is looked at once, when requestLines is called; what it returns here does nothing.
  it('are left out below info', () => {
    const ours: string[] = [];
    requestLines(pino({ level: 'warn' }), { write: (l) => ours.push(l) })({
      reqId: 'req-1',
      method: 'GET',
      url: '/',
      status: 200,
      ms: 0,
    });
    expect(ours).toEqual([]);
  });
});

describe('terminal lines', () => {
  it('the server writes one readable line per request, errors coloured, JSON to a file', async () => {
    const out = terminal();
    // The empty environment keeps a NO_COLOR set for the test run from removing the colours
    // expected below.
    const app = await buildServer({
      dataDir: join(dir, 'data'),
      appDir: join(dir, 'no-app'),
      logStream: terminalLog(out, {}),
    });
    const file = join(dir, 'server.log');
    const toFile = chooseLog({ LOG_FILE: file });
    const app2 = await buildServer({
      dataDir: join(dir, 'data'),
      appDir: join(dir, 'no-app'),
      logLevel: toFile.level,
      logStream: toFile.stream,
    });
    try {
      await app.inject('/api/mobile/13?page=1');
      await app.inject('/api/mobile/play/77');
      await app2.inject('/api/mobile/13?page=1');
    } finally {
      await app.close();
      await app2.close();
    }
    // Other log lines may reach the same terminal, so only those with a method in them are
    // counted.
    const requests = out.lines.filter((l) => / (GET|HEAD) /.test(l));
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatch(/^\d\d:\d\d:\d\d 200 GET \/api\/mobile\/13\?page=1 \d+ ms\n$/);
    const esc = String.fromCharCode(27);
    // 33 is yellow, used from 400 up to 499; the 200 above carries no colour codes.
    expect(requests[1]).toContain(` ${esc}[33m404${esc}[0m GET /api/mobile/play/77 `);
    // Lines for the file are held for up to 200 ms and then written asynchronously, so they may
    // not be there yet.
    await expect.poll(() => readFileSync(file, 'utf8')).toContain('"url":"/api/mobile/13?page=1"');
    for (const l of readFileSync(file, 'utf8').trim().split('\n')) expect(() => JSON.parse(l)).not.toThrow();
  });

  // Drops the colour code, so the patterns below see bare text. They are anchored at the end only,
  // because the clock in front is in local time. In the second case %1b and %E2%80%AE decode to an
  // escape and a direction override, and each becomes one question mark.
  const plain = (_: number, s: string) => s;
  it.each([
    [
      'control characters from a request address',
      { level: 30, time: 0, msg: 'request', method: 'GET', url: '/a\u001b[2Jb', status: 200, ms: 1 },
      / 200 GET \/a\?\[2Jb 1 ms$/,
    ],
    [
      'escapes and direction overrides hidden in an address',
      { level: 30, time: 0, msg: 'request', method: 'GET', url: '/f/%1b[2J%E2%80%AEx', status: 200, ms: 2 },
      / 200 GET \/f\/\?\[2J\?x 2 ms$/,
    ],
    [
      'an address that does not decode, as it came',
      { level: 30, time: 0, msg: 'request', method: 'GET', url: '/f/%ZZ', status: 404, ms: 2 },
      / 404 GET \/f\/%ZZ 2 ms$/,
    ],
    [
      'a search address in Arabic',
      { level: 30, time: 0, msg: 'request', method: 'GET', url: '/f/%D9%84%D9%8A%D9%84', status: 200, ms: 2 },
      / 200 GET \/f\/ليل 2 ms$/,
    ],
    [
      'an error with its stack and other fields',
      { level: 50, time: 0, msg: 'boom', id: 3, err: { message: 'x', stack: 'Error: x\n    at f' } },
      / ERROR boom \{"id":3\}\nError: x\n {4}at f$/,
    ],
    [
      'a warning without fields',
      { level: 40, time: 0, msg: 'audio file missing' },
      / WARN audio file missing$/,
    ],
  ])('%s', (_, entry, shown) => {
    expect(formatEntry(entry, plain)).toMatch(shown);
  });

  it('leaves the colours out when NO_COLOR is set', () => {
    const out = terminal();
    // A 500 is painted when colours are on; with a 200 neither line would hold an escape character
    // and the two settings would look alike.
    const line = { level: 50, time: 0, msg: 'request', method: 'GET', url: '/x', status: 500, ms: 1 };
    terminalLog(out, { NO_COLOR: '1' }).write(JSON.stringify(line));
    terminalLog(out, { NO_COLOR: '' }).write(JSON.stringify(line));
    expect(out.lines.map((l) => l.includes(String.fromCharCode(27)))).toEqual([false, true]);
  });

  it('passes a line that is not JSON through', () => {
    const out = terminal();
    terminalLog(out).write('not json\n');
    // The line comes out with its own single newline, as one is added only to formatted entries.
    expect(out.lines).toEqual(['not json\n']);
  });
});
