/*
 * Checks the pure text rules behind the cargo cards: how four place parts become one line and when
 * a weight counts as set. No component is mounted, so a failure here points at the rule and not at
 * its drawing.
 */
import { describe, expect, it } from 'vitest';
import { deliverLine, placeLine, receiveLine, showsWeight } from './placeLine';

describe('placeLine', () => {
  // The city is dropped only on an exact match, so 天津市辖区 stays although it contains the same
  // characters.
  it.each([
    { why: 'joins the four parts directly', parts: ['河北省', '唐山市', '路北区', '钢厂路8号'], line: '河北省唐山市路北区钢厂路8号' },
    { why: 'leaves out a city part of exactly 市辖区', parts: ['天津市', '市辖区', '东丽区', '津塘公路1号'], line: '天津市东丽区津塘公路1号' },
    { why: 'keeps a city that only contains 市辖区', parts: ['天津市', '天津市辖区', '东丽区', ''], line: '天津市天津市辖区东丽区' },
    { why: 'keeps an empty city between province and district', parts: ['北京市', '', '朝阳区', '1号'], line: '北京市朝阳区1号' },
    { why: 'reads absent parts as nothing', parts: [null, undefined, '朝阳区', null], line: '朝阳区' },
    { why: 'writes numbers as text', parts: ['A', 1, 2, 3], line: 'A123' },
  ])('$why', ({ parts, line }) => {
    const [province, city, district, address] = parts;
    expect(placeLine(province, city, district, address)).toBe(line);
  });

  it('keeps 市辖区 when told to, as the offer detail does', () => {
    expect(placeLine('天津市', '市辖区', '东丽区', 'x', { keepCityLevel: true })).toBe('天津市市辖区东丽区x');
  });

  it('applies the rule to the loading and the unloading place alike', () => {
    // Both cities are 市辖区, and the two sides differ in the other parts, so a mix-up of deliver and
    // receive fields would show.
    const record = {
      publishDeliverProvince: '上海市',
      publishDeliverCity: '市辖区',
      publishDeliverDistrict: '宝山区',
      publishDeliverAddress: '富锦路',
      publishReceiveProvince: '重庆市',
      publishReceiveCity: '市辖区',
      publishReceiveDistrict: '江北区',
      publishReceiveAddress: '港城路',
    };
    expect([deliverLine(record), receiveLine(record)]).toEqual(['上海市宝山区富锦路', '重庆市江北区港城路']);
  });
});

describe('showsWeight', () => {
  // Text is compared as a number, which makes '0.00' zero. undefined has to be caught earlier,
  // since Number gives NaN for it and NaN is not equal to 0.
  it.each([
    { weight: 32.5, shown: true },
    { weight: '31', shown: true },
    { weight: 0, shown: false },
    { weight: '0', shown: false },
    { weight: '0.00', shown: false },
    { weight: '', shown: false },
    { weight: null, shown: false },
    { weight: undefined, shown: false },
  ])('$weight → $shown', ({ weight, shown }) => {
    expect(showsWeight(weight)).toBe(shown);
  });
});
