// Where a cold start's time goes, read from the page's own timeline once it has drawn: the
// document and the entry script from resource timing, the app's start-up measures and marks,
// the first paint, and the long animation frames (main-thread work that held a frame back).

/** Times in ms from the navigation; durations in ms. Missing entries are null. */
export interface StartTimes {
  drawn: number;
  document: number | null;
  /** The last of the initial scripts has arrived. */
  scripts: number | null;
  /** The entry starts the waits of start-up (cache files, database worker) before the app's chunk runs. */
  preload: number | null;
  /** The app's `main` starts: the modules are loaded and evaluated. */
  main: number | null;
  firstPaint: number | null;
  /** Start-up measures by name ("startUp", "startUp:cacheDir", ...). */
  measures: Record<string, { start: number; end: number }>;
  /** Long animation frames before the drawn frame: their length, the script in them, forced style and layout. */
  longFrames: { total: number; script: number; forcedLayout: number };
}

/**
 * Runs in the page after the drawn frame (a text, so that no helper of the script runner is
 * needed there). Only reads the performance timeline.
 */
export const COLLECT_TIMES = `(drawn) => {
  const nav = performance.getEntriesByType('navigation')[0];
  // The entry and the app's chunk (the blank page has only the entry).
  const scripts = performance.getEntriesByType('resource').filter((e) => /\\/assets\\/(index|main)-[^/]*\\.js$/.test(e.name));
  const scriptsEnd = scripts.length > 0 ? Math.max(...scripts.map((e) => e.responseEnd)) : null;
  const mark = performance.getEntriesByName('app:main', 'mark')[0];
  const preload = performance.getEntriesByName('app:preload', 'mark')[0];
  const paint = performance.getEntriesByName('first-paint', 'paint')[0];
  const measures = {};
  for (const m of performance.getEntriesByType('measure')) {
    if (m.name === 'startUp' || m.name.startsWith('startUp:')) measures[m.name] = { start: m.startTime, end: m.startTime + m.duration };
  }
  const longFrames = { total: 0, script: 0, forcedLayout: 0 };
  for (const frame of performance.getEntriesByType('long-animation-frame')) {
    if (frame.startTime >= drawn) continue;
    longFrames.total += frame.duration;
    for (const script of frame.scripts || []) {
      longFrames.script += script.duration;
      longFrames.forcedLayout += script.forcedStyleAndLayoutDuration;
    }
  }
  return {
    drawn,
    document: nav ? nav.responseEnd : null,
    scripts: scriptsEnd,
    preload: preload ? preload.startTime : null,
    main: mark ? mark.startTime : null,
    firstPaint: paint ? paint.startTime : null,
    measures,
    longFrames,
  };
}`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function medianOf(runs: StartTimes[], pick: (t: StartTimes) => number | null | undefined): number | null {
  const values = runs.map(pick).filter((v): v is number => typeof v === 'number');
  return values.length === runs.length && values.length > 0 ? median(values) : null;
}

/** The start-up steps in their order in `startUp`, with what they stand for. */
const STEPS: Array<[string, string]> = [
  ['startUp:cacheDir', 'cache directory'],
  ['startUp:account', 'account (prefs, caches or sample)'],
  ['startUp:navigator', 'navigator'],
  ['startUp:notices', 'message database open'],
  ['startUp:consent', 'consent read'],
];

type Cell = { at: number | null; took?: number | null };

/**
 * One row per phase, one column per case: the median time the phase ended, and how long it
 * took. Phases follow each other except the start-up steps, which may overlap.
 */
export function breakdownTable(cases: Array<[string, StartTimes[]]>): string[] {
  const rows: Array<[string, (runs: StartTimes[]) => Cell]> = [
    ['document received', (r) => ({ at: medianOf(r, (t) => t.document) })],
    ['scripts received', (r) => ({ at: medianOf(r, (t) => t.scripts), took: medianOf(r, (t) => delta(t.scripts, t.document)) })],
    ['entry starts start-up\'s waits', (r) => ({ at: medianOf(r, (t) => t.preload) })],
    ['modules evaluated, main runs', (r) => ({ at: medianOf(r, (t) => t.main), took: medianOf(r, (t) => delta(t.main, t.scripts)) })],
    ...STEPS.map(([name, label]): [string, (runs: StartTimes[]) => Cell] => [
      `  ${label}`,
      (r) => ({ at: medianOf(r, (t) => t.measures[name]?.end), took: medianOf(r, (t) => span(t.measures[name])) }),
    ]),
    ['startUp complete', (r) => ({ at: medianOf(r, (t) => t.measures.startUp?.end), took: medianOf(r, (t) => span(t.measures.startUp)) })],
    ['first paint (host frame)', (r) => ({ at: medianOf(r, (t) => t.firstPaint) })],
    [
      'first frame with data',
      (r) => ({ at: medianOf(r, (t) => t.drawn), took: medianOf(r, (t) => delta(t.drawn, t.measures.startUp?.end ?? t.scripts)) }),
    ],
    ['long frames before it', (r) => ({ at: null, took: medianOf(r, (t) => t.longFrames.total) })],
    ['  script in them', (r) => ({ at: null, took: medianOf(r, (t) => t.longFrames.script) })],
    ['  forced style and layout', (r) => ({ at: null, took: medianOf(r, (t) => t.longFrames.forcedLayout) })],
  ];
  const width = 36;
  const lines = [`  ${'where the time goes (median ms)'.padEnd(width)}${cases.map(([name]) => name.padStart(22)).join('')}`];
  lines.push(`  ${''.padEnd(width)}${cases.map(() => 'at     took'.padStart(22)).join('')}`);
  for (const [label, cell] of rows) {
    const cells = cases.map(([, runs]) => cell(runs));
    if (cells.every((c) => c.at === null && (c.took ?? null) === null)) continue;
    lines.push(`  ${label.padEnd(width)}${cells.map(formatCell).join('')}`);
  }
  lines.push('  ("took": the phase itself; the first frame\'s is from startUp complete, or for the blank page from its script)');
  return lines;
}

function formatCell({ at, took }: Cell): string {
  const a = at === null ? '-' : at.toFixed(0);
  const t = took === null || took === undefined ? '' : `+${took.toFixed(0)}`;
  return `${a.padStart(13)}${t.padStart(9)}`;
}

function delta(end: number | null | undefined, start: number | null | undefined): number | null {
  return typeof end === 'number' && typeof start === 'number' ? end - start : null;
}

function span(measure: { start: number; end: number } | undefined): number | null {
  return measure ? measure.end - measure.start : null;
}
