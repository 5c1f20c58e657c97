/*
 * Runs the sign-in form's validator over a table of inputs; a row gives name, password, repeat and
 * mode, then the exact message expected, or undefined for a form that may be sent.
 */
import { describe, expect, it } from 'vitest';
import { _validate } from './auth_page';

describe('sign-in form checks', () => {
  // Limits are probed from both sides: names of 2 and 20 characters pass, 1 and 21 fail.
  it.each([
    ['a 2-character name', 'ab', '123456', '', false, undefined],
    ['a 20-character name', 'a'.repeat(20), '123456', '', false, undefined],
    ['a 1-character name', 'a', '123456', '', false, '用户名需 2–20 个字符'],
    ['a 21-character name', 'a'.repeat(21), '123456', '', false, '用户名需 2–20 个字符'],
    ['blanks that do not count', '  a  ', '123456', '', false, '用户名需 2–20 个字符'],
    ['a short password', 'amy', '12345', '', false, '密码至少 6 位'],
    ['six blanks as password', 'amy', '      ', '', false, undefined],
    ['the name checked before the password', 'a', '1', '', false, '用户名需 2–20 个字符'],
    ['repeats that differ when registering', 'amy', '123456', '654321', true, '两次密码不一致'],
    ['repeats ignored when signing in', 'amy', '123456', '654321', false, undefined],
  ])('%s', (_, name, password, repeated, register, expected) => {
    expect(_validate(name, password, repeated, register)).toBe(expected);
  });
});
