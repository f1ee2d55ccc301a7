import { displayLogin, loginIdOf, normalizeLoginId, signInEmail, STAFF_EMAIL_DOMAIN } from './loginIds';

const at = (id: string) => `${id}@${STAFF_EMAIL_DOMAIN}`;

describe('login ids', () => {
  it.each([
    ['capitals, spaces and hyphens', '  Ali-Khan 7 ', at('alikhan7')],
    ['a mobile with +92, spaces and hyphens', '+92 300-123 4567', at('03001234567')],
    ['the same mobile without the plus', '923001234567', at('03001234567')],
    ['92 followed by a number not beginning with 3', '+924001234567', at('+924001234567')],
    ['92 3 and eight more digits', '+92300123456', at('+92300123456')],
    ['92 3 and ten more digits', '9230012345678', at('9230012345678')],
    ['an e-mail address kept as typed, only trimmed', '  Ali.Khan @Example.com ', 'Ali.Khan @Example.com'],
  ])('%s', (_n, identifier, email) => {
    expect(signInEmail(identifier)).toBe(email);
  });

  it('normalises tabs and other white space', () => {
    expect(normalizeLoginId('a\tb\u00a0c')).toBe('abc');
  });

  it.each([
    [`Ali.Khan@${STAFF_EMAIL_DOMAIN.toUpperCase()}`, 'Ali.Khan'],
    ['ali@example.com', null],
    [null, null],
    ['', null],
  ])('loginIdOf(%j) is %j', (email, id) => {
    expect(loginIdOf(email)).toBe(id);
  });

  it('displayLogin', () => {
    expect(displayLogin(at('ali'))).toBe('ali');
    expect(displayLogin('a@b.com')).toBe('a@b.com');
    expect(displayLogin(null)).toBe('');
  });
});
