// The app's shared date formats, filled by the root view before any page is built. All
// formats work in local time.
import { WexelLocalizations } from './l10n/WexelLocalizations';
import type { BuildContext } from './navigation/PageStackView';

/**
 * Indexed by Date.getDay(), which counts from Sunday as 0.
 */
const ZH_WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/**
 * Pads only, never cuts: pad(7, 2) is "07", pad(12, 1) stays "12".
 */
function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

type FieldWriter = (date: Date) => string;

/** A date pattern of the letters y, M, d, H, m and E ("EEEE": the full weekday name). */
export class DateFormat {
  private readonly writers: FieldWriter[];

  constructor(
    readonly pattern: string,
    readonly locale: string = 'zh',
  ) {
    // Splits the pattern into runs of one repeated letter or of non-letters: "M月d日 EEEE" gives
    // "M", "月", "d", "日 " and "EEEE". The parameter properties are already set here, and writerOf
    // reads both.
    this.writers = [...pattern.matchAll(/([A-Za-z])\1*|[^A-Za-z]+/g)].map(([run]) => this.writerOf(run));
  }

  format(date: Date): string {
    return this.writers.map((write) => write(date)).join('');
  }

  /**
   * Picks the writer for one run. A break out of the switch leads to the throw, so a width that
   * cannot be written fails like an unknown letter.
   */
  private writerOf(run: string): FieldWriter {
    const width = run.length;
    switch (run[0]) {
      case 'y':
        // "yy" writes 2026 as "26"; another width pads the full year, so "y" gives "2026".
        return width === 2 ? (d) => pad(d.getFullYear() % 100, 2) : (d) => pad(d.getFullYear(), width);
      case 'M':
        if (width > 2) break;
        return (d) => pad(d.getMonth() + 1, width);
      case 'd':
        return (d) => pad(d.getDate(), width);
      case 'H':
        return (d) => pad(d.getHours(), width);
      case 'm':
        return (d) => pad(d.getMinutes(), width);
      case 'E':
        if (width < 4) break;
        // Locale names may use an underscore here, but toLocaleDateString needs a hyphen, as in
        // "en-US", and throws a RangeError otherwise.
        return this.locale.startsWith('zh')
          ? (d) => ZH_WEEKDAYS[d.getDay()]
          : (d) => d.toLocaleDateString(this.locale.replace(/_/g, '-'), { weekday: 'long' });
      default:
        // A run is all letters or none, so this tells literal text, written as it stands, from an
        // unknown field.
        if (!/[A-Za-z]/.test(run)) return () => run;
    }
    throw new Error(`DateFormat: unsupported field "${run}" in "${this.pattern}"`);
  }
}

interface Formats {
  dayWeek: DateFormat;
  dateTime: DateFormat;
  monthDay: DateFormat;
  time: DateFormat;
}

let formats: Formats | null = null;

function required(): Formats {
  if (!formats) throw new Error('DateFormats used before DateFormats.fill');
  return formats;
}

export const DateFormats = {
  /** Run by the root view's builder; requires the app catalogue to be installed. */
  fill(context: BuildContext | null): void {
    // Checked before the assignment, so a failed fill leaves the formats as they were.
    if (!WexelLocalizations.of(context)) throw new Error('DateFormats.fill: no WexelLocalizations installed');
    formats = {
      dayWeek: new DateFormat('M月d日 EEEE', 'zh_CN'),
      dateTime: new DateFormat('yyyy-MM-dd HH:mm'),
      monthDay: new DateFormat('M/d'),
      time: new DateFormat('HH:mm'),
    };
  },

  /** "3月5日 星期四" */
  formatDayWeek(date: Date): string {
    return required().dayWeek.format(date);
  },

  /** "2026-03-05 08:07" */
  formatDateTime(date: Date): string {
    return required().dateTime.format(date);
  },

  /** "3/5" */
  formatMonthDay(date: Date): string {
    return required().monthDay.format(date);
  },

  /** "08:07" */
  formatTime(date: Date): string {
    return required().time.format(date);
  },
} as const;
