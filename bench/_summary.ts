// The figures every benchmark reaches, gathered for the one table `npm run bench` ends with:
// each figure beside its aim, its ratio to the reference measured in the same run, and whether
// the aim holds. A benchmark run on its own prints the table of its own figures.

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
}

const figures: Figure[] = [];

export function recordFigure(figure: Figure): void {
  figures.push(figure);
}

export function recordedFigures(): readonly Figure[] {
  return figures;
}

export function holds(figure: Figure): boolean {
  return 'most' in figure.aim ? figure.value <= figure.aim.most : figure.value >= figure.aim.least;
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
    holds(f) ? 'holds' : 'MISSED',
  ]);
  const head = ['bench', 'figure', 'value', 'aim', 'ratio to reference', 'result'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  const missed = list.filter((f) => !holds(f)).length;
  return [
    line(head),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    missed === 0 ? `every aim holds (${list.length} figures)` : `${missed} of ${list.length} aims missed`,
  ];
}
