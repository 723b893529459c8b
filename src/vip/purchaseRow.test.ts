/*
 * Pins the three texts of a purchase row: title, subtitle and time. The row tests build their
 * expected times with purchaseTime itself, so they hold in whatever zone they run; the format is
 * checked separately in the last group.
 */
import { purchaseRowText, purchaseTime, yuanText } from './purchaseRow';

describe('yuanText', () => {
  // 3000 / 100 prints as "30", a whole number, so ".0" is appended; 2990 / 100 already prints as
  // "29.9" and stays as it is.
  test.each([
    [3000, '30.0'],
    [2990, '29.9'],
    [1, '0.01'],
    [0, '0.0'],
    [123456, '1234.56'],
  ])('%d fen reads %s', (fen, text) => {
    expect(yuanText(fen)).toBe(text);
  });
});

describe('purchaseRowText', () => {
  const base = { created_at: 0, amount: 3000, channel: 'alipay', reward_kind: 'vip', reward_value: 30 };

  // "refunded" has no entry in the label table, so the row falls back to the status text as sent.
  test.each([
    ['pending', '待审核'],
    ['paid', '已入账'],
    ['rejected', '已拒绝'],
    ['refunded', 'refunded'],
  ])('status %s ends the subtitle with %s', (status, label) => {
    expect(purchaseRowText({ ...base, status }).subtitle).toBe(`alipay · vip 30 · ${label}`);
  });

  test('a record without a status ends with an empty label', () => {
    expect(purchaseRowText(base)).toEqual({
      title: '充值 ¥30.0',
      subtitle: 'alipay · vip 30 · ',
      time: purchaseTime(0),
    });
  });

  test.each([
    ['missing', undefined],
    ['a text', '3000'],
    ['null', null],
  ])('an amount that is %s never shows NaN', (_, amount) => {
    const row = purchaseRowText({ ...base, amount });
    expect(row.title).toBe('充值');
    expect(row.title).not.toMatch(/NaN/);
  });

  test('a fractional or missing created_at is truncated or taken as 0', () => {
    // Truncation matters at a minute's edge: 59.9 must stay at 59, because rounding to 60 would
    // show the next minute.
    expect(purchaseRowText({ ...base, created_at: 59.9 }).time).toBe(purchaseTime(59));
    expect(purchaseRowText({ amount: 1 }).time).toBe(purchaseTime(0));
  });
});

describe('purchaseTime', () => {
  test('the epoch is 01-01 at the local time of the epoch', () => {
    // Zones west of Greenwich are still on 31 December at this instant, hence the choice between
    // month 01 and 12.
    const epoch = new Date(0);
    const hh = String(epoch.getHours()).padStart(2, '0');
    expect(purchaseTime(0)).toBe(
      `${epoch.getMonth() === 0 ? '01' : '12'}-${String(epoch.getDate()).padStart(2, '0')} ${hh}:00`,
    );
  });

  test('pads months, days, hours and minutes to two digits', () => {
    // Month index 2 is March, which must print as 03.
    const seconds = new Date(2026, 2, 5, 7, 4).getTime() / 1000;
    expect(purchaseTime(seconds)).toBe('03-05 07:04');
  });
});
