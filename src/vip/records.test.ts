/*
 * Pins how a plan and an order reply become typed records. Missing and null members take defaults,
 * while a member of the wrong kind throws instead of being replaced by a default.
 */
import { parseRechargeOrder, parseVipPlan } from './records';

describe('parseVipPlan', () => {
  test('reads every field, truncating numbers and turning privileges into texts', () => {
    // Numbers are cut, not rounded: 2.8 gives 2 and 29.9 gives 29. A null privilege becomes an
    // empty text and keeps its place in the list. The two day counts are accepted but must not
    // appear in the result.
    expect(
      parseVipPlan({
        id: 2.8,
        name: '年卡',
        duration_label: '365天',
        price_cny: 29.9,
        privileges: ['全集', 7, true, null],
        is_recommend: true,
        duration_days: 365,
        bundle_of_pass_days: 0,
      }),
    ).toEqual({
      id: 2,
      name: '年卡',
      durationLabel: '365天',
      priceCny: 29,
      privileges: ['全集', '7', 'true', ''],
      isRecommend: true,
    });
  });

  test('missing and null keys take their defaults', () => {
    expect(parseVipPlan({ name: null })).toEqual({
      id: 0,
      name: '',
      durationLabel: '',
      priceCny: 0,
      privileges: [],
      isRecommend: false,
    });
  });

  test.each([
    ['a text price', { price_cny: '29' }],
    ['a text duration_days', { duration_days: '30' }],
    ['an object bundle_of_pass_days', { bundle_of_pass_days: {} }],
    ['a text is_recommend', { is_recommend: 'yes' }],
    ['privileges that are not a list', { privileges: 'all' }],
  ])('%s makes the plan unreadable', (_, item) => {
    // The day counts are checked even though the plan drops them, so a text there still rejects
    // the whole plan.
    expect(() => parseVipPlan(item)).toThrow();
  });
});

describe('parseRechargeOrder', () => {
  test.each([
    ['absent data', undefined, { orderId: 0, payUrl: '', qr: '' }],
    ['null data', null, { orderId: 0, payUrl: '', qr: '' }],
    [
      'a full order',
      { order_id: 12, pay_url: 'http://h/pay/12', qr: 'q' },
      { orderId: 12, payUrl: 'http://h/pay/12', qr: 'q' },
    ],
  ])('%s', (_, data, order) => {
    expect(parseRechargeOrder(data)).toEqual(order);
  });

  // Only undefined and null count as absent data, so an empty list fails instead of giving the
  // empty order. A numeric pay_url is not turned into text, unlike a number among the privileges.
  test.each([
    ['a text order id', { order_id: '12' }],
    ['a numeric pay_url', { pay_url: 5 }],
    ['data that is a list', []],
  ])('%s fails', (_, data) => {
    expect(() => parseRechargeOrder(data)).toThrow();
  });
});
