/*
 * Checks the genre line and the country name against the shapes a profile can hold them in, absent
 * values included.
 */
import { describe, expect, it } from 'vitest';
import type { UserData } from '@tolvo/contract';
import { countryName, genreLine } from './profileFacts';

describe('the facts of a profile', () => {
  it.each([
    { genres: [], line: '' },
    { genres: undefined, line: '' },
    { genres: ['Rock'], line: 'Rock.' },
    { genres: ['Rock', { name: 'Pop' }, 'Jazz'], line: 'Rock, Pop, Jazz.' },
    { genres: [{ name: 'Soul' }, { name: '' }, ''], line: 'Soul.' },
  ])('writes the genres $genres as "$line"', ({ genres, line }) => {
    // The cast lets rows carry shapes the type may not admit. Blank names drop out before joining,
    // so Soul and two blanks give "Soul."
    expect(genreLine(genres as UserData['genres'])).toBe(line);
  });

  it.each([
    { profile: { country: 'Israel' }, name: 'Israel' },
    { profile: { country: [{ name: 'Peru' }] }, name: 'Peru' },
    { profile: { countryObj: { name: 'Chile' }, country: 'x' }, name: 'Chile' },
    { profile: {}, name: '' },
    { profile: null, name: '' },
  ])('names the country of $profile', ({ profile, name }) => {
    // In the Chile row `countryObj` wins over the plain word "x".
    expect(countryName(profile as UserData | null)).toBe(name);
  });
});
