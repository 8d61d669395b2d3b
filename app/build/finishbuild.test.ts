/*
 * Runs `finishBuild` on a real temporary folder laid out like a build and judges it by what is on
 * disk afterwards. The steps share that folder and depend on their order: the files are written,
 * the first run is checked, then a second run works on what the first one left.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { finishBuild, sourceMapDir } from './finishbuild.ts';

describe('finishBuild', () => {
  it('moves the maps out of the served folder and writes compressed copies of the text files only', () => {
    const root = mkdtempSync(join(tmpdir(), 'finish-'));
    const out = join(root, 'dist');
    mkdirSync(join(out, 'assets'), { recursive: true });
    const js = `${'export const a = "أغنية";\n'.repeat(200)}//# sourceMappingURL=index.js.map\n`;
    writeFileSync(join(out, 'assets/index.js'), js);
    writeFileSync(join(out, 'assets/index.js.map'), '{"version":3,"mappings":""}');
    writeFileSync(join(out, 'index.html'), `<!doctype html>${'<p>x</p>'.repeat(100)}`);
    // The bytes repeat every 256 (0, 239, 222 and so on), so this file would shrink well. Its
    // missing copies therefore show that the file's extension decides, not the gain.
    const font = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) & 0xff));
    writeFileSync(join(out, 'assets/face.woff2'), font);
    // Too small for compression to pay: no copy, the server sends it as it is.
    writeFileSync(join(out, 'tiny.svg'), '<svg/>');

    const report = finishBuild(out);

    expect(report.maps).toBe(1);
    expect(existsSync(join(out, 'assets/index.js.map'))).toBe(false);
    expect(readFileSync(join(sourceMapDir(out), 'assets/index.js.map'), 'utf8')).toContain('"version":3');
    const served = readFileSync(join(out, 'assets/index.js'), 'utf8');
    expect(served).not.toContain('sourceMappingURL');
    for (const file of ['assets/index.js', 'index.html']) {
      // Read after the run, so the copies must match the script without its map reference;
      // compressing before that line was removed would fail here.
      const raw = readFileSync(join(out, file));
      expect(brotliDecompressSync(readFileSync(join(out, `${file}.br`)))).toEqual(raw);
      expect(gunzipSync(readFileSync(join(out, `${file}.gz`)))).toEqual(raw);
    }
    for (const file of ['assets/face.woff2', 'tiny.svg'])
      expect([existsSync(join(out, `${file}.br`)), existsSync(join(out, `${file}.gz`))]).toEqual([
        false,
        false,
      ]);

    // A second run (the same folder built again) leaves no copies of copies.
    finishBuild(out);
    // `index.html.br` no longer ends in a text extension, so the second run passes over it.
    expect(existsSync(join(out, 'index.html.br.br'))).toBe(false);
    expect(existsSync(join(out, 'index.html.gz.br'))).toBe(false);
  });
});
