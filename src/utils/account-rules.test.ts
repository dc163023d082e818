/*
 * Table-driven checks of the form rules: a row pairs one input with the exact result wanted from
 * the imported function. Messages are compared as whole strings, so rewording one in the rules
 * breaks its row here. Rows with two faults at once also fix which message wins.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail, isValidPhone, profileChanges, registrationProblem, signInProblem } from './account-rules';

describe('isValidPhone', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    [' 13812345678 ', true],
    ['12812345678', false],
    ['10812345678', false],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['138 1234 5678', false],
  ])('%j → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });
});

describe('isValidEmail', () => {
  // The last row pins that this check does not trim, unlike the phone check, which accepts '
  // 13812345678 '. A caller has to trim first, as `profileChanges` does.
  it.each([
    ['a@b.c', true],
    ['lin.wei@mail.example.cn', true],
    ['a@b', false],
    ['a@.c', false],
    ['a@b.', false],
    ['@b.c', false],
    ['a@@b.c', false],
    ['a@b@c.d', false],
    ['a b@c.d', false],
    ['a@b.c ', false],
  ])('%j → %s', (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe('signInProblem', () => {
  // The third row has a malformed phone and an empty password: the phone is reported, so the
  // password is looked at after the phone passes.
  it.each([
    [{ phone: '', password: '' }, '请输入手机号'],
    [{ phone: '   ', password: 'secret1' }, '请输入手机号'],
    [{ phone: '12812345678', password: '' }, '手机号格式不正确'],
    [{ phone: '13812345678', password: '' }, '请输入密码'],
    [{ phone: '13812345678', password: '12345' }, '密码至少6位'],
    [{ phone: ' 13812345678', password: '123456' }, null],
  ])('%j → %s', (form, problem) => {
    expect(signInProblem(form)).toBe(problem);
  });
});

describe('registrationProblem', () => {
  // A form that passes; a row overrides just the fields it names, and the `{}` row proves that the
  // base itself has no problem.
  const valid = { phone: '13812345678', nickname: '小林', password: 'secret1', confirmPassword: 'secret1', agreed: true };

  it.each([
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1381234567' }, '手机号格式不正确'],
    [{ nickname: '' }, '请输入昵称'],
    // The nickname is checked before any password problem.
    [{ nickname: '林', password: '' }, '昵称至少2个字符'],
    [{ password: '', confirmPassword: '' }, '请输入密码'],
    [{ password: '12345', confirmPassword: '12345' }, '密码至少6位'],
    [{ confirmPassword: 'secret2' }, '两次密码不一致'],
    [{ agreed: false }, '请先阅读并同意用户服务协议与隐私政策'],
    [{}, null],
  ])('%j → %s', (change, problem) => {
    expect(registrationProblem({ ...valid, ...change })).toBe(problem);
  });
});

describe('profileChanges', () => {
  // The form is trimmed before it is compared with these values, so ' lin ' counts as unchanged.
  const saved = { username: 'lin', email: 'lin@mail.cn' };

  it.each([
    ['only the e-mail emptied', { username: 'lin', email: '' }, { ok: true, changes: { email: '' } }],
    ['a trimmed new user name', { username: '  wei ', email: 'lin@mail.cn' }, { ok: true, changes: { username: 'wei' } }],
    ['both changed', { username: 'wei', email: 'w@x.io' }, { ok: true, changes: { username: 'wei', email: 'w@x.io' } }],
    ['a user name of spaces', { username: '   ', email: 'lin@mail.cn' }, { ok: false, problem: '用户名不能为空' }],
    ['an e-mail without a dot after "@"', { username: 'lin', email: 'lin@mail' }, { ok: false, problem: '邮箱格式不正确' }],
    ['nothing changed but spaces', { username: ' lin ', email: ' lin@mail.cn' }, { ok: false, problem: '没有需要保存的修改' }],
  ])('%s', (_name, form, result) => {
    // An unchanged field must be absent from `changes`, or hold undefined, for the structural
    // comparison to pass.
    expect(profileChanges(saved, form)).toEqual(result);
  });
});
