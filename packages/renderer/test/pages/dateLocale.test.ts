/*
 * Checks that a card's age is worded in the language last set through setDateLocale. That call
 * changes dayjs's global locale, so the setting outlives a test, and afterEach puts English back.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it } from 'vitest';
import { setDateLocale } from '@/pages/home/dateLocale';
import { relativeTime } from '@/utils/relativeTime';

const languages = Object.keys(import.meta.glob('/src/assets/locales/*.json')).map((path) => /(\w+)\.json$/.exec(path)![1]);
const now = 1_700_000_000_000;
/**
 * Both moments are fixed, so the result does not depend on the clock: 3 × 365 = 1095 days, worded
 * as 3 years below.
 */
const threeYearsAgo = now - 3 * 365 * 86_400_000;

describe('card ages in the page language', () => {
  afterEach(() => setDateLocale('en'));

  it('has wording for every language the page offers', () => {
    expect(languages).toHaveLength(13);
    const english = relativeTime(threeYearsAgo, now);
    for (const language of languages.filter((l) => l !== 'en')) {
      // A language without wording would answer 'en' here, so getting its own code back shows that
      // no fallback took place.
      expect(setDateLocale(language), language).toBe(language);
      expect(relativeTime(threeYearsAgo, now), language).not.toBe(english);
    }
  });

  it.each([
    ['fr', 'il y a 3 ans'],
    ['de', 'vor 3 Jahren'],
    ['es', 'hace 3 años'],
    ['en', '3 years ago'],
  ])('%s reads "%s"', (language, text) => {
    setDateLocale(language);
    expect(relativeTime(threeYearsAgo, now)).toBe(text);
  });

  it('falls back to English for a language without wording, not to the one set before', () => {
    setDateLocale('fr');
    expect(setDateLocale('xx')).toBe('en');
    expect(dayjs.locale()).toBe('en');
    expect(relativeTime(threeYearsAgo, now)).toBe('3 years ago');
  });
});
