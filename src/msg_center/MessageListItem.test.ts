import { describe, expect, it } from 'vitest';
import { ICON_DAILY_REPORT, ICON_EXCEPTION, ICON_GAME, ICON_INSTALL_APP, ICON_USE_PHONE, ICON_VIDEO, categoryIcon, messageTimeText } from './MessageListItem';

describe('categoryIcon', () => {
  it.each([
    ['2', null, ICON_DAILY_REPORT],
    ['4', '1', ICON_GAME],
    ['4', '2', ICON_VIDEO],
    ['4', '7', ICON_EXCEPTION],
    ['14', '2', ICON_VIDEO],
    ['8', null, ICON_EXCEPTION],
    ['13', 'x', ICON_EXCEPTION],
    ['6', null, ICON_USE_PHONE],
    ['12', '1', ICON_USE_PHONE],
    ['9', null, ICON_INSTALL_APP],
    ['10', null, ICON_EXCEPTION],
    ['', null, ICON_EXCEPTION],
    ['9.5', null, ICON_EXCEPTION],
  ])('type %j cate %j', (type, cate, icon) => {
    expect(categoryIcon(type, cate)).toBe(icon);
  });
});

describe('messageTimeText', () => {
  const now = new Date(2026, 2, 5, 15, 0).getTime();
  it.each([
    ['earlier today', new Date(2026, 2, 5, 14, 30), '14:30'],
    ['early this morning', new Date(2026, 2, 5, 0, 5), '00:05'],
    ['later today', new Date(2026, 2, 5, 23, 59), '23:59'],
    ['the same time yesterday', new Date(2026, 2, 4, 15, 0), '03月04日'],
    ['late yesterday, under a day ago', new Date(2026, 2, 4, 23, 0), '03月04日'],
    ['one month ago on this day of the month', new Date(2026, 1, 5, 14, 0), '02月05日'],
    ['tomorrow', new Date(2026, 2, 6, 1, 0), '03月06日'],
  ])('%s', (_name, time, text) => {
    expect(messageTimeText(time.getTime(), now)).toBe(text);
  });
});
