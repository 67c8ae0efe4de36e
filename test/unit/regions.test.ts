// The picker's region table: its text shape and a few known places.
import { describe, expect, it } from 'vitest';
import { isKnownPlace, regionTableText, splitRegionTable } from '../../src/server/shop/regions.ts';

const table = regionTableText();
/**
 * The three lists share their indexes: `shi[p]` holds the groups of `sheng[p]`, and `xian[p][c]`
 * the names under `shi[p][c]`.
 */
const { sheng, shi, xian } = splitRegionTable(table);
/**
 * A name that is not in the table gives -1, so the lookups that use the result find undefined and
 * the test fails.
 */
const at = (name: string) => sheng.indexOf(name);

describe('region table', () => {
  it('has the first-level entries in table order, each starting with an empty group', () => {
    expect(sheng).toHaveLength(36);
    expect(sheng.slice(0, 3)).toEqual(['北京市', '天津市', '河北省']);
    expect(sheng.slice(-5)).toEqual(['台湾', '香港特别行政区', '澳门特别行政区', '钓鱼岛', '其他']);
    expect(new Set(sheng).size).toBe(36);
    for (let p = 0; p < sheng.length; p++) {
      expect(shi[p]![0]).toBe('');
      expect(xian[p]![0]).toEqual([]);
    }
    // `#` parts the entries. Each must either end at the `$` after its name, having no groups, or
    // go on with `$|` and its first group.
    const entries = table.split('#');
    expect(entries.filter((e) => !e.endsWith('$') && !e.includes('$|'))).toEqual([]);
    expect(entries[at('钓鱼岛')]).toBe('钓鱼岛$');
  });

  it('holds names without separators, white space or markup characters', () => {
    // `xian` is nested three deep, so it needs `flat(2)` to become a list of names where `shi`
    // needs one level. The blanks go because every entry starts with one by design.
    const names = [...sheng, ...shi.flat(), ...xian.flat(2)].filter((n) => n !== '');
    expect(names.filter((n) => /[#$|,\s<>&"']/.test(n))).toEqual([]);
    // no empty group but the first of each entry
    for (let p = 0; p < sheng.length; p++) expect(shi[p]!.slice(1).filter((n) => n === '')).toEqual([]);
  });

  it.each([
    ['北京市', '北京市', ['东城区', '西城区', '朝阳区']],
    ['上海市', '上海市', ['黄浦区']],
    ['重庆市', '重庆市', ['万州区']],
    ['海南省', '三沙市', ['西沙群岛']],
    ['香港特别行政区', '九龙', ['油尖旺区']],
    // countries abroad as a Chinese list is ordered: by pinyin
    ['其他', '亚洲', ['阿富汗', '阿联酋', '阿曼', '阿塞拜疆', '巴基斯坦', '巴勒斯坦']],
    ['其他', '非洲', ['阿尔及利亚', '埃及', '埃塞俄比亚', '埃斯瓦蒂尼', '安哥拉', '贝宁']],
    ['其他', '欧洲', ['阿尔巴尼亚', '爱尔兰', '爱沙尼亚', '安道尔', '奥地利']],
  ])('%s / %s begins with %j', (province, city, first) => {
    const p = at(province);
    const c = shi[p]!.indexOf(city);
    // Above 0 rules out both a missing city (-1) and the empty group at index 0.
    expect(c).toBeGreaterThan(0);
    expect(xian[p]![c]!.slice(0, first.length)).toEqual(first);
  });

  it('ends each continent with the names that come last in pinyin', () => {
    const abroad = at('其他');
    const last = (continent: string) => xian[abroad]![shi[abroad]!.indexOf(continent)]!.slice(-3);
    expect(last('非洲')).toEqual(['赞比亚', '乍得', '中非']);
    expect(last('欧洲')).toEqual(['英国', '泽西', '直布罗陀']);
  });

  it('puts a municipality under its own name and 钓鱼岛 under nothing', () => {
    for (const city of ['北京市', '天津市', '上海市', '重庆市']) expect(shi[at(city)]).toEqual(['', city]);
    expect(shi[at('重庆市')]).not.toContain('县');
    expect(shi[at('钓鱼岛')]).toEqual(['']);
    expect(shi[at('其他')]).toEqual(['', '亚洲', '非洲', '欧洲', '美洲', '大洋洲', '南极洲']);
  });

  it('keeps a page table given in the same shape', () => {
    // The text splits at `#` into two entries. In the group `乙,丙,丁` the first name is the city and
    // the rest lie under it, giving `shi` `['', '乙']` and `xian` `[[], ['丙', '丁']]`. `戊$` has no
    // group, so just the empty one remains.
    const own = splitRegionTable('甲$|乙,丙,丁#戊$');
    expect(own).toEqual({ sheng: ['甲', '戊'], shi: [['', '乙'], ['']], xian: [[[], ['丙', '丁']], [[]]] });
  });

  // A first-level name alone is not enough: 钓鱼岛 is an entry of the table, yet with both lower
  // names empty it does not count as known. The names must also belong together, as 浦东新区 under 北京市
  // shows.
  it.each([
    [['北京市', '北京市', '东城区'], true],
    [['其他', '欧洲', '法国'], true],
    [['北京市', '北京市', '浦东新区'], false],
    [['请选择地区', '', ''], false],
    [['钓鱼岛', '', ''], false],
  ])('knows %j: %s', (place, known) => {
    expect(isKnownPlace(place[0]!, place[1]!, place[2]!)).toBe(known);
  });
});
