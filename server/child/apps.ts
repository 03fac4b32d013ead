// The apps installed on a simulated child's phone, each with the rule the child side enforces.
// A realistic phone: a few dozen apps in every category, the two super apps with limits per
// category inside them, some apps limited and some forbidden. Every icon is a picture of the
// service's storage, so the app can download it by its MD5 name.
import pngjs from 'pngjs';
import { addPicture } from '../pictures';
import type { ServerState } from '../state';

/** An app rule as it travels: keys "0" to "5" (name, two opaque values, icon MD5, daily minutes, category limits). */
export interface RuleJson {
  '0': string;
  '1': string;
  '2': number;
  '3': string;
  '4': number;
  '5': Record<string, number> | null;
}

export interface AppEntry {
  pkg: string;
  /** 0 other, 1 games, 2 video, 3 education, 4 social. */
  type: number;
  msg: RuleJson;
}

export interface ChildApps {
  /** Epoch seconds of the last change. */
  time: number;
  apps: AppEntry[];
}

export const SUPER_APPS = ['com.tencent.mm', 'com.vantrel.quillon'] as const;
export const FREE_MINUTES = 1440;

type Rgb = [number, number, number];

const CATEGORY_COLOURS: Record<number, Rgb[]> = {
  0: [
    [120, 130, 150],
    [90, 160, 170],
    [150, 120, 100],
  ],
  1: [
    [238, 82, 83],
    [255, 159, 67],
    [200, 60, 160],
    [255, 99, 72],
  ],
  2: [
    [235, 59, 90],
    [250, 130, 49],
    [165, 94, 234],
  ],
  3: [
    [32, 191, 107],
    [15, 185, 177],
    [45, 152, 218],
    [75, 123, 236],
  ],
  4: [
    [38, 222, 129],
    [69, 170, 242],
    [119, 140, 163],
  ],
};

/** A rounded tile with a light mark whose shape tells the category; `seed` varies colour and mark. */
function drawAppIcon(category: number, seed: number): Buffer {
  const size = 64;
  const palette = CATEGORY_COLOURS[category] ?? CATEGORY_COLOURS[0];
  const base = palette[seed % palette.length];
  const shade = (seed >>> 3) % 40;
  const png = new pngjs.PNG({ width: size, height: size });
  const c = (size - 1) / 2;
  const corner = size * 0.22;
  const mark = size * (0.2 + ((seed >>> 5) % 4) * 0.03);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const dx = Math.max(0, Math.abs(x - c) - (c - corner));
      const dy = Math.max(0, Math.abs(y - c) - (c - corner));
      const inside = dx * dx + dy * dy <= corner * corner;
      const rx = x - c;
      const ry = y - c;
      let onMark: boolean;
      switch (category) {
        case 1: // games: a disc
          onMark = rx * rx + ry * ry <= mark * mark;
          break;
        case 2: // video: a play triangle
          onMark = rx >= -mark * 0.7 && rx <= mark && Math.abs(ry) <= (mark - rx) * 0.6;
          break;
        case 3: // education: a square
          onMark = Math.abs(rx) <= mark * 0.85 && Math.abs(ry) <= mark * 0.85;
          break;
        case 4: // social: two bubbles
          onMark =
            (rx + mark * 0.5) ** 2 + ry ** 2 <= (mark * 0.7) ** 2 || (rx - mark * 0.6) ** 2 + (ry - mark * 0.3) ** 2 <= (mark * 0.55) ** 2;
          break;
        default: // other: a ring
          onMark = Math.abs(Math.hypot(rx, ry) - mark) <= size * 0.05;
      }
      const colour = onMark ? base.map((v) => Math.round(v + (255 - v) * 0.85)) : base.map((v) => Math.max(0, v - shade));
      png.data[i] = colour[0];
      png.data[i + 1] = colour[1];
      png.data[i + 2] = colour[2];
      png.data[i + 3] = inside ? 255 : 0;
    }
  }
  return pngjs.PNG.sync.write(png, { deflateLevel: 9 });
}

interface AppSeed {
  pkg: string;
  name: string;
  type: number;
  /** 0 forbidden, 1440 free use. */
  minutes: number;
  limits?: Record<string, number>;
}

const SEEDS: AppSeed[] = [
  { pkg: 'com.tencent.mm', name: '微信', type: 4, minutes: 1440, limits: { '1': 30, '2': 60 } },
  { pkg: 'com.vantrel.quillon', name: 'Vantrel', type: 4, minutes: 120, limits: { '1': 0, '2': 1440 } },
  { pkg: 'com.kivora.game.starbound', name: '星际远航', type: 1, minutes: 60 },
  { pkg: 'com.kivora.game.blockcraft', name: '方块世界', type: 1, minutes: 45 },
  { pkg: 'com.kivora.game.speedkart', name: '极速卡丁车', type: 1, minutes: 0 },
  { pkg: 'com.kivora.game.kingdom', name: '王国守卫战', type: 1, minutes: 0 },
  { pkg: 'com.kivora.game.chess', name: '象棋大师', type: 1, minutes: 1440 },
  { pkg: 'com.kivora.game.puzzle', name: '拼图乐园', type: 1, minutes: 30 },
  { pkg: 'com.kivora.game.runner', name: '城市跑酷', type: 1, minutes: 20 },
  { pkg: 'com.kivora.game.farm', name: '开心农场', type: 1, minutes: 1440 },
  { pkg: 'com.kivora.game.soccer', name: '足球经理', type: 1, minutes: 0 },
  { pkg: 'com.kivora.video.wave', name: '浪花视频', type: 2, minutes: 60 },
  { pkg: 'com.kivora.video.shorts', name: '快闪短视频', type: 2, minutes: 0 },
  { pkg: 'com.kivora.video.cartoon', name: '动画城', type: 2, minutes: 90 },
  { pkg: 'com.kivora.video.live', name: '直播星球', type: 2, minutes: 0 },
  { pkg: 'com.kivora.video.movie', name: '影视大全', type: 2, minutes: 1440 },
  { pkg: 'com.kivora.video.music', name: '音乐MV', type: 2, minutes: 30 },
  { pkg: 'com.kivora.edu.math', name: '口算练习', type: 3, minutes: 1440 },
  { pkg: 'com.kivora.edu.words', name: '背单词', type: 3, minutes: 1440 },
  { pkg: 'com.kivora.edu.reading', name: '阅读时光', type: 3, minutes: 1440 },
  { pkg: 'com.kivora.edu.dictionary', name: '汉语词典', type: 3, minutes: 1440 },
  { pkg: 'com.kivora.edu.homework', name: '作业帮手', type: 3, minutes: 120 },
  { pkg: 'com.kivora.edu.science', name: '科学小实验', type: 3, minutes: 1440 },
  { pkg: 'com.kivora.edu.piano', name: '钢琴陪练', type: 3, minutes: 1440 },
  { pkg: 'com.kivora.edu.classroom', name: '空中课堂', type: 3, minutes: 1440 },
  { pkg: 'com.kivora.social.chat', name: '轻聊', type: 4, minutes: 60 },
  { pkg: 'com.kivora.social.circle', name: '同学圈', type: 4, minutes: 30 },
  { pkg: 'com.kivora.social.forum', name: '兴趣社区', type: 4, minutes: 0 },
  { pkg: 'com.kivora.social.mail', name: '邮箱', type: 4, minutes: 1440 },
  { pkg: 'com.kivora.tools.camera', name: '相机', type: 0, minutes: 1440 },
  { pkg: 'com.kivora.tools.gallery', name: '相册', type: 0, minutes: 1440 },
  { pkg: 'com.kivora.tools.clock', name: '时钟', type: 0, minutes: 1440 },
  { pkg: 'com.kivora.tools.calculator', name: '计算器', type: 0, minutes: 1440 },
  { pkg: 'com.kivora.tools.weather', name: '天气', type: 0, minutes: 1440 },
  { pkg: 'com.kivora.tools.browser', name: '浏览器', type: 0, minutes: 60 },
  { pkg: 'com.kivora.tools.maps', name: '地图', type: 0, minutes: 1440 },
  { pkg: 'com.kivora.tools.notes', name: '便签', type: 0, minutes: 1440 },
  { pkg: 'com.kivora.tools.shop', name: '购物商城', type: 0, minutes: 0 },
  { pkg: 'com.kivora.tools.files', name: '文件管理', type: 0, minutes: 1440 },
  { pkg: 'com.kivora.tools.settings', name: '设置', type: 0, minutes: 1440 },
];

/** MD5 name of each drawn icon; drawn once per process, the same bytes every run. */
const iconNames = new Map<string, string>();

/** The icon of a package: drawn and stored on first use. */
export function iconFor(pkg: string, type: number): string {
  const key = `${type}/${pkg}`;
  let name = iconNames.get(key);
  if (name === undefined) {
    let seed = 0;
    for (const ch of pkg) seed = (seed * 31 + ch.charCodeAt(0)) >>> 0;
    name = addPicture(drawAppIcon(type, seed), '0', `app-${pkg}`).name;
    iconNames.set(key, name);
  }
  return name;
}

// Drawn at start, so the picture endpoint knows them before any list went out.
for (const seed of SEEDS) iconFor(seed.pkg, seed.type);

export function ruleOf(name: string, iconMd5: string, minutes: number, limits: Record<string, number> | null = null): RuleJson {
  return { '0': name, '1': '', '2': 0, '3': iconMd5, '4': minutes, '5': limits && { ...limits } };
}

/** The phone every simulated child starts with. */
export function defaultApps(): AppEntry[] {
  return SEEDS.map((seed) => ({
    pkg: seed.pkg,
    type: seed.type,
    msg: ruleOf(seed.name, iconFor(seed.pkg, seed.type), seed.minutes, seed.limits ?? null),
  }));
}

function appTable(state: ServerState): Record<string, ChildApps> {
  return state.section<Record<string, ChildApps>>('child_apps', () => ({}));
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The child's apps; the default phone on first use. */
export function childApps(state: ServerState, cuid: string): ChildApps {
  const table = appTable(state);
  if (!Object.hasOwn(table, cuid)) {
    table[cuid] = { time: nowSeconds(), apps: defaultApps() };
    state.changed();
  }
  return table[cuid];
}

/** The list as the service answers it and as the child info carries it: {"apps", "time"}. */
export function appListJson(state: ServerState, cuid: string): { apps: AppEntry[]; time: number } {
  const list = childApps(state, cuid);
  return { apps: structuredClone(list.apps), time: list.time };
}

export function findChildApp(state: ServerState, cuid: string, pkg: string): AppEntry | null {
  return childApps(state, cuid).apps.find((app) => app.pkg === pkg) ?? null;
}

/** Back to the default phone. */
export function resetChildApps(state: ServerState, cuid: string): void {
  delete appTable(state)[cuid];
  state.changed();
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A rule as the app uploads it: all six keys of their types ("5" a map of integers, or null); else null. */
export function readRule(value: unknown): RuleJson | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (typeof r['0'] !== 'string' || typeof r['1'] !== 'string' || !isInt(r['2']) || typeof r['3'] !== 'string' || !isInt(r['4'])) return null;
  const limits = r['5'];
  if (limits !== null) {
    if (typeof limits !== 'object' || Array.isArray(limits)) return null;
    if (!Object.values(limits as Record<string, unknown>).every(isInt)) return null;
  }
  return { '0': r['0'], '1': r['1'], '2': r['2'], '3': r['3'], '4': r['4'], '5': limits === null ? null : { ...(limits as Record<string, number>) } };
}

/** Puts the app's entry (replacing one of the same package in place); answers true when it is new. */
export function putChildApp(state: ServerState, cuid: string, entry: AppEntry): boolean {
  const list = childApps(state, cuid);
  const index = list.apps.findIndex((app) => app.pkg === entry.pkg);
  if (index >= 0) list.apps[index] = structuredClone(entry);
  else list.apps.push(structuredClone(entry));
  list.time = nowSeconds();
  state.changed();
  return index < 0;
}

export function removeChildApp(state: ServerState, cuid: string, pkg: string): AppEntry | null {
  const list = childApps(state, cuid);
  const index = list.apps.findIndex((app) => app.pkg === pkg);
  if (index < 0) return null;
  const [removed] = list.apps.splice(index, 1);
  list.time = nowSeconds();
  state.changed();
  return removed;
}

/**
 * The rule the child side settles on when it does not take the parent's value: `minutes` (or a
 * value next to the asked one) in place of each value the parent changed.
 */
export function otherRule(asked: RuleJson, held: RuleJson, minutes?: number): RuleJson {
  const pick = (value: number) => minutes ?? (value === 30 ? 60 : 30);
  const rule = structuredClone(asked);
  const askedLimits = asked['5'] ?? {};
  const changed = Object.keys(askedLimits).filter((key) => askedLimits[key] !== (held['5']?.[key] ?? FREE_MINUTES));
  if (rule['5'] && changed.length > 0) {
    for (const key of changed) rule['5'][key] = pick(askedLimits[key]);
  } else {
    rule['4'] = pick(asked['4']);
  }
  return rule;
}

const MANY_NAMES: Record<number, string[]> = {
  0: ['工具', 'Tools', '助手', 'Helper', '管家'],
  1: ['游戏', 'Game', '冒险', 'Puzzle', '竞速'],
  2: ['视频', 'Video', '动画', 'Stream', '影院'],
  3: ['学习', 'Learn', '课堂', 'Study', '英语'],
  4: ['社交', 'Chat', '圈子', 'Friends', '聊天'],
};
/** A day's minutes in turn: mostly free use, then some limits and some forbidden apps. */
const MANY_MINUTES = [1440, 1440, 1440, 60, 0, 1440, 30, 1440, 90, 0, 1440, 120, 45];

/**
 * A crowded phone of `count` apps: the default apps first, with both super apps, then made-up ones of every category (and a few of a category the app has no chip for), with
 * names in Chinese and in Latin letters of mixed case. Icons are those of the seeds, so nothing
 * new is drawn.
 */
export function manyApps(count: number): AppEntry[] {
  const apps = defaultApps();
  const iconsByType = new Map<number, string[]>();
  for (const app of apps) iconsByType.set(app.type, [...(iconsByType.get(app.type) ?? []), app.msg['3']]);
  for (let i = 0; apps.length < count; i++) {
    const type = i % 23 === 22 ? 9 : i % 5;
    const words = MANY_NAMES[type] ?? MANY_NAMES[0];
    const word = words[i % words.length];
    const name = i % 2 === 0 ? `${word}${i + 1}` : `${word.toUpperCase().slice(0, 1)}${word.slice(1).toLowerCase()} ${i + 1}`;
    const icons = iconsByType.get(type) ?? iconsByType.get(0)!;
    apps.push({
      pkg: `com.kivora.many.app${String(i + 1).padStart(4, '0')}`,
      type,
      msg: ruleOf(name, icons[i % icons.length], MANY_MINUTES[i % MANY_MINUTES.length]),
    });
  }
  return apps.slice(0, Math.max(count, 0));
}

/** Replaces the child's whole list (no push: the parent sees it at its next fetch of the list). */
export function setChildApps(state: ServerState, cuid: string, apps: AppEntry[]): void {
  appTable(state)[cuid] = { time: nowSeconds(), apps: structuredClone(apps) };
  state.changed();
}
