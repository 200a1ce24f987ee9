import { describe, expect, it } from 'vitest';
import { Validation } from './validation';

describe('Validation', () => {
  it.each([
    ['validateEmail', 'name@domain1.com', null],
    ['validateEmail', 'first.last+tag@school.edu', null],
    ['validateEmail', 'name@domain', 'Enter a valid email'],
    ['validateEmail', 'name@domain.', 'Enter a valid email'],
    ['validateEmail', '@domain.com', 'Enter a valid email'],
    ['validateEmail', 'name@domain.com and some more words', null],
    ['validateEmail', 'name@domain.c0m', null], // only the start has to match
    ['validateEmail', 'name@sub.domain.com', null],
    ['validateEmail', 'name@dom-ain.com', 'Enter a valid email'],
    ['validateEmail', 'some text name@domain.com', 'Enter a valid email'],
    ['validateEmail', 'first line\nname@domain.com', 'Enter a valid email'], // ^ is the start of the text, not of a line
    ['validateEmail', 'Name@Domain.COM', null],
    ['validateEmail', 'a,b@domain.com', null], // "+-/" in the class is a range that takes in the comma
    ['validateEmail', '', 'Enter a valid email'],
    ['validateEmail', null, 'Enter a valid email'],
    ['validateEmptyField', '', 'Filed required'],
    ['validateEmptyField', ' ', null],
    ['validateEmptyField', 'text', null],
    ['validateEmptyField', 0, null],
    ['validateEmptyField', undefined, 'Filed required'],
    ['validateRequiredText', '', 'Filed required'],
    ['validateRequiredText', '   ', 'Filed required'],
    ['validateRequiredText', '\n\t ', 'Filed required'],
    ['validateRequiredText', ' a ', null],
  ] as const)('%s(%j) gives %j', (validator, value, expected) => {
    const validate = Validation[validator] as (value: unknown) => string | null;
    expect(validate(value)).toBe(expected);
  });
});
