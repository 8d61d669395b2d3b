// Lighthouse's mobile preset (slow 4G and a 4x slower CPU, simulated) on the ads-off production
// build served by the real catalogue server: the median of three runs, the four scores, LCP, TBT,
// CLS, and the first-load bytes per kind, on the wire and unpacked. The floor is an empty page (one
// line of text) served by the same server from the same folder, run in turn with the app, so LCP and
// FCP are printed next to the floor's from the same moments and as a ratio. Prints figures only.
// Lantern estimates these from an unthrottled trace on localhost, counting every request and task
// begun before the first frame; firstpaint.bench.ts measures the first paint a throttled phone page
// really makes, against the same empty page.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { buildApp, CHROMIUM, median, startRealServer, vsGoal } from './support/realapp.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Request {
  url: string;
  resourceType?: string;
  mimeType?: string;
  transferSize?: number;
  resourceSize?: number;
}

interface Run {
  scores: Record<string, number>;
  lcp: number;
  tbt: number;
  cls: number;
  fcp: number;
  requests: Request[];
  misses: string[];
  /** Main-thread tasks over 50 ms as Lighthouse saw them (unthrottled), for finding the TBT. */
  longTasks: { url: string; duration: number; startTime: number }[];
  bootup: { url: string; total: number; scripting: number }[];
  lcpElement: unknown;
}

function kindOf(r: Request): string {
  const t = r.resourceType ?? '';
  if (t === 'Script') return 'JS';
  if (t === 'Stylesheet') return 'CSS';
  if (t === 'Font') return 'fonts';
  if (t === 'Image') return 'images';
  if (t === 'Document') return 'HTML';
  return 'other';
}

async function runOnce(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error('Lighthouse returned nothing');
  const lhr = result.lhr;
  const audit = (id: string) => lhr.audits[id];
  const scores: Record<string, number> = {};
  for (const c of CATEGORIES) scores[c] = Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const details = audit('network-requests')?.details as { items?: Request[] } | undefined;
  const misses: string[] = [];
  for (const c of CATEGORIES) {
    for (const ref of lhr.categories[c]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) misses.push(`${c}: ${a.title}`);
    }
  }
  return {
    scores,
    lcp: audit('largest-contentful-paint')?.numericValue ?? Number.NaN,
    tbt: audit('total-blocking-time')?.numericValue ?? Number.NaN,
    cls: audit('cumulative-layout-shift')?.numericValue ?? Number.NaN,
    fcp: audit('first-contentful-paint')?.numericValue ?? Number.NaN,
    requests: details?.items ?? [],
    misses,
    longTasks: (audit('long-tasks')?.details as { items?: Run['longTasks'] } | undefined)?.items ?? [],
    bootup: (audit('bootup-time')?.details as { items?: Run['bootup'] } | undefined)?.items ?? [],
    lcpElement: audit('largest-contentful-paint-element')?.details,
  };
}

/** Chromium with a DevTools port of its own choosing, which Lighthouse drives. */
async function launchForLighthouse(): Promise<{ port: number; kill: () => void }> {
  const child = spawn(
    CHROMIUM,
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--remote-debugging-port=0',
      `--user-data-dir=${mkdtempSync(join(tmpdir(), 'bench-lighthouse-profile-'))}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited with ${code}: ${text.slice(-500)}`)));
  });
  return { port, kill: () => child.kill('SIGKILL') };
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/** The floor: what the same server takes to show a page with nothing to load but itself. */
const EMPTY_PAGE = `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>أغاني</title></head>
<body style="background:#0f0e0e;color:#fff"><h1>أغاني</h1></body></html>`;

async function main() {
  const built = await buildApp({ APP_ADS_MODE: 'off' }, 'lighthouse');
  // A copy, so the floor page never lands in a build the caller handed in.
  const appDir = mkdtempSync(join(tmpdir(), 'bench-lighthouse-served-'));
  cpSync(built, appDir, { recursive: true });
  writeFileSync(join(appDir, 'floor-empty.html'), EMPTY_PAGE);
  const server = await startRealServer(appDir);
  const chrome = await launchForLighthouse();
  const runs: Run[] = [];
  const floors: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // In turn, who goes first alternating: a busy moment on the machine falls on both.
      const order = i % 2 ? (['floor', 'app'] as const) : (['app', 'floor'] as const);
      for (const who of order) {
        const r = await runOnce(`${server.origin}/${who === 'floor' ? 'floor-empty.html' : ''}`, chrome.port);
        (who === 'app' ? runs : floors).push(r);
        console.log(
          `run ${i + 1} ${who.padEnd(5)}: performance ${r.scores.performance}, FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}`,
        );
      }
    }
  } finally {
    chrome.kill();
    await server.stop();
  }

  // The run with the median performance score stands for all three, so its figures belong together.
  const byPerf = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
  const mid = byPerf[Math.floor(byPerf.length / 2)];
  const med = (f: (r: Run) => number) => median(runs.map(f));
  console.log(`\nmedian of ${runs.length} runs (mobile preset, ads-off build, real server):`);
  const goals: Record<string, number> = {
    performance: 98,
    accessibility: 100,
    'best-practices': 100,
    seo: 100,
  };
  for (const c of CATEGORIES) {
    const v = med((r) => r.scores[c]);
    console.log(vsGoal(`${c} score`, String(v), v >= goals[c], `>= ${goals[c]}`));
  }
  const tbt = med((r) => r.tbt);
  const cls = med((r) => r.cls);
  console.log(vsGoal('TBT', `${tbt.toFixed(0)} ms`, tbt <= 50, '<= 50 ms'));
  console.log(vsGoal('CLS', cls.toFixed(3), cls <= 0.1, '<= 0.1'));
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const range = (xs: number[]) => `${s(Math.min(...xs))}-${s(Math.max(...xs))}`;
  console.log(
    `\n${''.padEnd(9)}${'app'.padStart(8)}${'floor'.padStart(8)}${'ratio'.padStart(7)}   spread (app / floor)`,
  );
  for (const [name, pick, goal] of [
    ['FCP', (r: Run) => r.fcp, 1.2],
    ['LCP', (r: Run) => r.lcp, 1.3],
  ] as const) {
    const a = med(pick);
    const f = median(floors.map(pick));
    const ratio = a / f;
    console.log(
      `${ratio <= goal ? 'ok  ' : 'MISS'} ${name.padEnd(4)}${s(a).padStart(8)}${s(f).padStart(8)}${ratio.toFixed(2).padStart(7)}   ${range(runs.map(pick))} / ${range(floors.map(pick))}   goal <= ${goal}x the empty page's`,
    );
  }

  const kinds = new Map<string, { wire: number; raw: number; files: number }>();
  // A file fetched twice in a load (a preload and its use) is counted once; the copy from the
  // memory cache shows a transfer size of 0.
  const seen = new Set<string>();
  const wire = (r: Request) =>
    r.transferSize ? r.transferSize : kindOf(r) === 'fonts' ? (r.resourceSize ?? 0) : 0;
  for (const r of mid.requests) {
    if (seen.has(r.url)) continue;
    seen.add(r.url);
    const k = kindOf(r);
    const e = kinds.get(k) ?? { wire: 0, raw: 0, files: 0 };
    e.wire += wire(r);
    e.raw += r.resourceSize ?? 0;
    e.files++;
    kinds.set(k, e);
  }
  console.log('\nfirst load, by kind (on the wire / unpacked):');
  for (const k of ['HTML', 'JS', 'CSS', 'fonts', 'images', 'other']) {
    const e = kinds.get(k);
    if (e)
      console.log(
        `  ${k.padEnd(7)} ${String(e.files).padStart(3)} files  ${kib(e.wire).padStart(10)} / ${kib(e.raw).padStart(10)}`,
      );
  }
  const js = kinds.get('JS')?.wire ?? 0;
  const cssFonts = (kinds.get('CSS')?.wire ?? 0) + (kinds.get('fonts')?.wire ?? 0);
  console.log(vsGoal('JS on first load (compressed)', kib(js), js <= 100 * 1024, '<= 100 KiB'));
  console.log(vsGoal('CSS + fonts on first load', kib(cssFonts), cssFonts <= 60 * 1024, '<= 60 KiB'));
  const short = (url: string) => url.replace(/^https?:\/\/[^/]+\//, '') || '(page)';
  for (const url of [...seen]) {
    const r = mid.requests.find((x) => x.url === url)!;
    if (kindOf(r) === 'fonts' || kindOf(r) === 'JS')
      console.log(`    ${kib(wire(r)).padStart(10)}  ${short(url)}`);
  }
  console.log('\nmain-thread time by script in the median run (unthrottled):');
  for (const b of mid.bootup.slice(0, 6))
    console.log(
      `  ${b.total.toFixed(0).padStart(6)} ms (scripting ${b.scripting.toFixed(0)} ms)  ${short(b.url)}`,
    );
  console.log(`long tasks: ${mid.longTasks.length}`);
  for (const t of mid.longTasks.slice(0, 8))
    console.log(`  ${t.duration.toFixed(0).padStart(6)} ms at ${t.startTime.toFixed(0)} ms  ${short(t.url)}`);
  const lcpItems = (mid.lcpElement as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined)
    ?.items?.[0]?.items;
  if (lcpItems?.[0]?.node?.snippet) console.log(`\nLCP element: ${lcpItems[0].node.snippet.slice(0, 120)}`);
  const misses = [...new Set(mid.misses)];
  if (misses.length) console.log(`\naudits not passed in the median run:\n  ${misses.join('\n  ')}`);
  console.log('\nthe first paint a throttled phone page makes: npm run bench -- firstpaint');
}

await main();
