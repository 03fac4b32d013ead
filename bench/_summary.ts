// The figures every benchmark reaches, gathered for the one table `npm run bench` ends with:
// each figure beside its aim, its ratio to the reference measured in the same run, and whether
// the aim holds. A figure past what its measure can give (frames per second above the display's
// rate) is a fault of the measure, never a pass. A benchmark run on its own prints the table of
// its own figures.

export interface Figure {
  /** The benchmark that measured it ("apps", "coldstart", ...). */
  bench: string;
  name: string;
  value: number;
  unit: string;
  /** The aim: an upper bound (`most`) or a lower bound (`least`) on the value. */
  aim: { most: number } | { least: number };
  /** What the same run measured for the reference, in the same unit, where there is one. */
  reference?: { name: string; value: number };
  /** The most the measure can give (the display's rate, for frames per second): a value above it is a fault of the measure. */
  ceiling?: number;
  /** The single measures the value was taken from (a median's), each held to the ceiling too. */
  measures?: readonly number[];
}

export type Verdict = 'holds' | 'MISSED' | 'FAULT';

const figures: Figure[] = [];

export function recordFigure(figure: Figure): void {
  figures.push(figure);
}

export function recordedFigures(): readonly Figure[] {
  return figures;
}

/** A fault of the measure (the value, a measure it was taken from or the reference past the ceiling) holds no aim. */
export function verdict(figure: Figure): Verdict {
  const { ceiling } = figure;
  const read = [figure.value, ...(figure.measures ?? []), ...(figure.reference ? [figure.reference.value] : [])];
  if (ceiling !== undefined && read.some((v) => !(v <= ceiling))) return 'FAULT';
  const met = 'most' in figure.aim ? figure.value <= figure.aim.most : figure.value >= figure.aim.least;
  return met ? 'holds' : 'MISSED';
}

export function holds(figure: Figure): boolean {
  return verdict(figure) === 'holds';
}

/** Three significant digits or so: 0.297, 4.79, 48.2, 1093. */
const num = (value: number) => value.toFixed(Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3);

/** The table's lines; no figures, no table. */
export function summaryTable(list: readonly Figure[] = figures): string[] {
  if (list.length === 0) return [];
  const rows = list.map((f) => [
    f.bench,
    f.name,
    `${num(f.value)} ${f.unit}`,
    'most' in f.aim ? `≤ ${num(f.aim.most)} ${f.unit}` : `≥ ${num(f.aim.least)} ${f.unit}`,
    f.reference ? `${(f.value / f.reference.value).toFixed(2)}x ${f.reference.name}` : '-',
    verdict(f) === 'FAULT' ? `FAULT: above the ${num(f.ceiling!)} ${f.unit} the measure can give` : verdict(f),
  ]);
  const head = ['bench', 'figure', 'value', 'aim', 'ratio to reference', 'result'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  const missed = list.filter((f) => verdict(f) === 'MISSED').length;
  const faults = list.filter((f) => verdict(f) === 'FAULT').length;
  const outcome = [
    ...(missed > 0 ? [`${missed} of ${list.length} aims missed`] : []),
    ...(faults > 0 ? [`${faults} of ${list.length} figures are faults of the measure, not passes`] : []),
  ];
  return [
    line(head),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    outcome.length === 0 ? `every aim holds (${list.length} figures)` : outcome.join('; '),
  ];
}
