/*
 * Pins the exact texts the app shows and writes for dates, numbers and locales. Date cases feed
 * token lists or fixed formats with one shared local time, number cases cover rounding, signs and
 * special values, and locale cases go from tags through parsing to the resolved choice. The
 * expected offset +0800 means the tests must run in a UTC+8 zone.
 */
import { describe, expect, test } from 'vitest';
import { formatDate, DateFormatter, digits } from '@/utils/date_format/date_format';
import { DateFormat } from '@/utils/date_format/date_format_util';
import { DateUtil } from '@/utils/date_util/date_util';
import { fixedText, floatText, numberText, toZeroDouble } from '@/utils/extension/double_extension';
import { IsNullOrEmpty } from '@/utils/extension/is_null_or_empty';
import { parseLocale, resolveLocale, tr, useLocale } from '@/translation/app_translation';

/**
 * Months count from zero, so this is 7 March, in local time. The one-digit month, day, hour,
 * minute and second show whether a token pads.
 */
const t = new Date(2024, 2, 7, 9, 5, 2, 45);

describe('formatDate tokens', () => {
  // Each list element is one token and the results are joined without a separator: yy, m, d give
  // 24, 3 and 7, hence 2437. Unsupported tokens such as MM or am give nothing rather than their
  // own letters, and a leading backslash makes the rest literal.
  test.each([
    [['yyyy', '-', 'mm', '-', 'dd', ' ', 'HH'], '2024-03-07 09'],
    [['\\yyyy'], 'yyyy'],
    [['MM'], ''],
    [['M', 'DD', 'D', 'am'], ''],
    [['yy', 'm', 'd'], '2437'],
    [['H', ':', 'n', ':', 's'], '9:5:2'],
    [['hh', 'h'], '099'],
    [['SSS', '|', 'S'], '045|45'],
    [['uuu', 'u'], '0000'],
    [['w'], '2'],
    [['W', '|', 'WW'], '10|10'],
    [['z'], '+0800'],
    [['yyyy', '/', 'mm', '/', 'dd', ' ', 'HH', ':', 'nn', ':', 'ss'], '2024/03/07 09:05:02'],
  ])('%j gives %s', (tokens, text) => {
    expect(formatDate(t, tokens)).toBe(text);
  });

  test('week of the month and a 12 o’clock hour', () => {
    expect(formatDate(new Date(2024, 0, 6), ['w'])).toBe('1');
    expect(formatDate(new Date(2024, 0, 7, 0), ['w', ' ', 'hh', ' ', 'h'])).toBe('2 12 12');
    expect(formatDate(new Date(2024, 0, 1, 12), ['h'])).toBe('12');
    // JavaScript maps years 0 to 99 to 1900 onwards, so this date is in 1905; only the four-digit
    // form is checked.
    expect(formatDate(new Date(5, 0, 1), ['yyyy'])).toMatch(/^\d{4}$/);
  });
});

describe('display and file-name formats', () => {
  test('DateUtil and DateFormat forms', () => {
    expect(DateUtil.formatTimeYYMMDDHHmmssWithBiasLine(t)).toBe('2024/03/07 09:05:02');
    expect(DateUtil.formatTimeYYMMDDHHmmWithBiasLine(t)).toBe('2024/03/07 09:05');
    expect(DateUtil.formatTimeYYMMDDHHmmWithBiasLine(null)).toBe('');
    expect(DateUtil.formatTimeHHmmss(t)).toBe('09:05:02');
    expect(DateUtil.formatTime(t)).toBe('09:05');
    expect(DateFormatter.ymdh(t)).toBe('2024-03-07 09');
    expect(DateFormat.toFileNameWithUnit(t)).toBe('2024年03月07日09时05分02秒');
    expect(DateFormat.toFileName(t)).toBe('20240307090502');
    expect(DateFormat.getNowSecond(new Date(Date.UTC(1970, 0, 1, 0, 0, 1, 999)))).toBe(1);
    // Seconds are cut towards zero: -1.5 becomes -1, where rounding down would give -2.
    expect(DateFormat.getNowSecond(new Date(-1500))).toBe(-1);
    expect(digits(7) + digits(12)).toBe('0712');
  });
});

describe('numbers and texts', () => {
  // Ties go away from zero, so -2.5 gives -3 where Math.round gives -2. 1.005 is no tie, as its
  // nearest double lies just below it, so it gives 1; 0.125 is exact in binary and rounds up to
  // 0.13.
  test.each([
    [12.3456, 2, 12.35],
    [1.005, 2, 1],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.125, 2, 0.13],
    [123.45678, 4, 123.4568],
  ])('toZeroDouble(%s, %s) = %s', (value, n, out) => {
    expect(toZeroDouble(value, n)).toBe(out);
  });

  test('NaN stays NaN; number text keeps a decimal', () => {
    expect(toZeroDouble(NaN, 2)).toBeNaN();
    // Whole values gain ".0" and negative zero keeps its sign, while exponent forms such as 1e+21
    // get no decimal added.
    expect([2, -0, 0.1, 1e21, 1e-7, NaN, Infinity, -3.5].map(numberText)).toEqual([
      '2.0',
      '-0.0',
      '0.1',
      '1e+21',
      '1e-7',
      'NaN',
      'Infinity',
      '-3.5',
    ]);
  });

  test('fixed decimals: a negative value that rounds to zero reads as zero; the rest as the standard conversion', () => {
    // Plain toFixed turns -0.004 into "-0.00"; here the sign goes once all the digits are zero.
    // -0.005 keeps it, since it rounds to -0.01.
    expect([[-0.004, 2], [-0.00004, 4], [-0.4, 0], [-0, 2], [-0.005, 2], [-1.5, 2], [NaN, 2], [-1e21, 2]].map(([v, n]) => fixedText(v, n))).toEqual([
      '0.00',
      '0.0000',
      '0',
      '0.00',
      '-0.01',
      '-1.50',
      'NaN',
      '-1e+21',
    ]);
  });

  // Math.fround gives the nearest 32-bit value, whose digits as a double run on past the ones
  // written here. The text must be the short decimal that still names the same single.
  test.each([
    ['a position the probe sent', Math.fround(120.1536), '120.1536'],
    ['a southern latitude', Math.fround(-30.2587), '-30.2587'],
    ['a single needing all nine digits', Math.fround(10.0302725), '10.0302725'],
    ['a tiny single', Math.fround(1e-7), '1e-7'],
    ['a whole single', Math.fround(98), '98.0'],
    ['a double that is no single keeps its digits', 98.765432, '98.765432'],
    ['NaN', NaN, 'NaN'],
  ])('floatText: %s', (_, value, text) => {
    expect(floatText(value)).toBe(text);
  });

  test('isNullOrEmpty trims', () => {
    // The method is passed unbound, so it must work without `this`.
    expect([null, undefined, '', '  ', ' a '].map(IsNullOrEmpty.isNullOrEmpty)).toEqual([true, true, true, true, false]);
  });
});

describe('locale', () => {
  // The first supported language wins and keeps its region: fr is passed over for en_GB. With no
  // match or an empty list the result is zh without a region. Both "_" and "-" separate the parts
  // of a tag.
  test.each([
    [['fr_FR', 'en_GB'], { languageCode: 'en', countryCode: 'GB' }],
    [['fr_FR'], { languageCode: 'zh' }],
    [['zh-TW', 'en-US'], { languageCode: 'zh', countryCode: 'TW' }],
    [[], { languageCode: 'zh' }],
  ])('%j resolves to %j', (tags, out) => {
    expect(resolveLocale(tags.map(parseLocale))).toEqual(out);
  });

  test('no list gives Chinese; a text without an entry comes back unchanged', () => {
    expect(resolveLocale(null)).toEqual({ languageCode: 'zh' });
    for (const locale of ['zh-CN', 'en-US', 'fr-FR']) {
      // tr takes no locale argument, so the locale has to be set before each lookup.
      useLocale(parseLocale(locale));
      expect(tr('搜索设备')).toBe('搜索设备');
    }
  });
});
