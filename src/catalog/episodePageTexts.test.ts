/*
 * Checks the two episode page texts against exact strings, with each case giving only the fields
 * that matter to it.
 */
import { episodeLine, lockOffer } from './episodePageTexts';
import { parseDramaDetail } from './records';

/**
 * The case's fields are spread last, so they would win over the id and title given here.
 */
const detail = (fields: Record<string, unknown>) => parseDramaDetail({ id: 7, title: '剧', ...fields });

describe('the line under an episode page title', () => {
  // Empty parts must vanish together with their separator, so no count and no tags leaves just the
  // episode number.
  test.each([
    [
      'a finished drama with four tags: the label and the first three tags',
      { episodeCount: 30, serializeStatus: 1, tags: ['重生', '复仇', '大女主', '豪门'] },
      3,
      '第 3 集 · 全 30 集 · 重生 · 复仇 · 大女主',
    ],
    [
      'a running drama',
      { episodeCount: 24, serializeStatus: 0, tags: ['霸总'] },
      1,
      '第 1 集 · 更新至 24 集 · 霸总',
    ],
    [
      'no episode count: no label and no empty part',
      { episodeCount: 0, tags: ['甜宠'] },
      2,
      '第 2 集 · 甜宠',
    ],
    ['neither label nor tags', { episodeCount: 0, tags: [] }, 9, '第 9 集'],
  ])('%s', (_, fields, sort, line) => {
    expect(episodeLine(detail(fields), sort)).toBe(line);
  });
});

describe('the offer of a lock page, from the detail’s own free episodes', () => {
  // A negative count reads like zero.
  test.each([
    [0, '这部剧需要开通 VIP 观看'],
    [-1, '这部剧需要开通 VIP 观看'],
    [1, '前 1 集免费，后面的集需要开通 VIP'],
    [5, '前 5 集免费，后面的集需要开通 VIP'],
  ])('freeEpisodes %d: %s', (freeEpisodes, offer) => {
    expect(lockOffer(detail({ freeEpisodes }))).toBe(offer);
  });
});
