/*
 * Pins down how amounts are rounded and how typed text becomes a number. The two rounding
 * functions differ on purpose-built inputs such as 2.675, so they are not interchangeable. The
 * strict parsers accept a text as a whole or return null; the OrZero functions turn unusable
 * values into 0, and the require guards throw.
 */
import { describe, expect, test } from 'vitest';
import { roundAsTwoDecimalText, roundMoney } from '../src/services/money';
import {
  integerOrZero,
  numberOrZero,
  parseStrictInteger,
  parseStrictNumber,
  requireFiniteNumber,
  requireWholeNumber,
} from '../src/services/strict_number';

describe('roundMoney', () => {
  // Halves go away from zero, on either side. Binary fractions decide the close cases: 2.675 * 100
  // comes out as exactly 267.5 and goes up, while 1.005 * 100 falls just short of 100.5 and goes
  // down.
  test.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1],
    [2.675, 2.68],
    [-2.675, -2.68],
    [0.005, 0.01],
    [-0.005, -0.01],
    [33.335 * 3, 100.01],
    [49.50000000000001, 49.5],
    [1234.5, 1234.5],
  ])('%d -> %d', (value, expected) => {
    expect(roundMoney(value)).toBe(expected);
  });

  test.each([-0.001, -0.004, -0])('never gives -0 (%d)', (value) => {
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(roundMoney(value), 0)).toBe(true);
  });
});

describe('roundAsTwoDecimalText', () => {
  // Here the exact binary value decides: 2.675 is stored slightly below its written value, so it
  // gives 2.67.
  test.each([
    [0.125, 0.13],
    [2.675, 2.67],
    [11, 11],
    [1.005, 1],
    [7.333333, 7.33],
  ])('%d -> %d', (value, expected) => {
    expect(roundAsTwoDecimalText(value)).toBe(expected);
  });

  test('never gives -0', () => {
    expect(Object.is(roundAsTwoDecimalText(-0.001), 0)).toBe(true);
  });
});

describe('strict numbers', () => {
  test.each([
    ['12', 12],
    [' 12.50 ', 12.5],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['1e3', 1000],
    ['', null],
    ['  ', null],
    ['12abc', null],
    ['1,5', null],
    ['0x10', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e999', null],
    ['--1', null],
  ])('parseStrictNumber(%j) is %j', (text, expected) => {
    // Number() alone would read '' as 0 and '0x10' as 16. '1e999' is well formed but overflows to
    // Infinity, so it is refused too.
    expect(parseStrictNumber(text)).toBe(expected);
  });

  // Every script the app speaks types its own digits; the Arabic keyboard also has its own decimal point.
  test.each([
    ['١٢٥', 125],
    ['১২৫', 125],
    ['१२५', 125],
    ['۱۲۵', 125],
    [' ١٢٫٥ ', 12.5],
    ['৯৯.৫০', 99.5],
    ['-१०', -10],
    ['1٢3', 123],
    ['١٢٬٥', null],
    ['১২ক', null],
  ])('parseStrictNumber reads local digits: %j is %j', (text, expected) => {
    // Scripts may be mixed within one number, but the Arabic thousands separator is refused, just
    // like the comma in '1,5'.
    expect(parseStrictNumber(text)).toBe(expected);
  });

  test.each([
    ['১২', 12],
    ['٠٠٧', 7],
    ['१.५', null],
  ])('parseStrictInteger reads local digits: %j is %j', (text, expected) => {
    expect(parseStrictInteger(text)).toBe(expected);
  });

  // The written form counts, not the value: '1.0' and '1e3' are whole numbers and still give null.
  test.each([
    ['0001', 1],
    ['10000', 10000],
    ['-2', -2],
    ['12ab', null],
    ['1.0', null],
    ['', null],
    ['1e3', null],
  ])('parseStrictInteger(%j) is %j', (text, expected) => {
    expect(parseStrictInteger(text)).toBe(expected);
  });

  // Numbers are cut toward zero, so -2.9 gives -2, not -3.
  test.each([
    [5, 5],
    [2.9, 2],
    [-2.9, -2],
    ['7', 7],
    ['7x', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('integerOrZero(%j) is %j', (value, expected) => {
    expect(Object.is(integerOrZero(value), expected)).toBe(true);
  });

  test('integerOrZero takes a bigint as its number', () => {
    expect(integerOrZero(8n)).toBe(8);
  });

  test.each([
    [2.5, 2.5],
    ['2.5', 2.5],
    ['', 0],
    [null, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('numberOrZero(%j) is %j', (value, expected) => {
    expect(numberOrZero(value)).toBe(expected);
  });

  // A guard returns an accepted value unchanged, negatives included.
  test('the argument guards refuse what cannot be stored, naming the argument', () => {
    expect(() => requireFiniteNumber(Number.NaN, 'total')).toThrow(/total must be a finite number/);
    expect(() => requireFiniteNumber(Number.POSITIVE_INFINITY, 'total')).toThrow(RangeError);
    expect(requireFiniteNumber(-1.5, 'total')).toBe(-1.5);
    expect(() => requireWholeNumber(1.5, 'quantity')).toThrow(/quantity must be a whole number/);
    expect(() => requireWholeNumber(Number.NaN, 'quantity')).toThrow(RangeError);
    expect(requireWholeNumber(-3, 'quantity')).toBe(-3);
  });
});
