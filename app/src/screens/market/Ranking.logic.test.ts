import { describe, expect, it } from 'vitest';
import { placeLabel, yesterdayText } from './Ranking.logic';

describe('yesterdayText', () => {
  it.each([
    [new Date(2026, 11, 22, 9, 30), '12-21'],
    [new Date(2026, 2, 1, 0, 0, 1), '02-28'],
    [new Date(2024, 2, 1, 12), '02-29'],
    [new Date(2026, 0, 1, 0, 5), '12-31'],
    [new Date(2026, 4, 1, 23, 59), '04-30'],
    [new Date(2026, 7, 1), '07-31'],
    [new Date(2026, 9, 11), '10-10'],
    [new Date(2026, 0, 10), '01-09'],
  ])('%s -> %s', (now, text) => {
    expect(yesterdayText(now)).toBe(text);
  });
});

describe('placeLabel', () => {
  it.each([
    [4, '04'],
    [9, '09'],
    [10, '10'],
    [12, '12'],
    [123, '123'],
  ])('%i -> %s', (place, label) => {
    expect(placeLabel(place)).toBe(label);
  });
});
