import { createTranslator } from '../i18n/translator';
import { outsideAlert, outsideTarget } from './outsideAddress';

describe('outsideTarget', () => {
  it.each([
    ['https://Maps.Example.com:8443/place?q=farm#x', 'web', 'maps.example.com:8443'],
    ['https://farm.example.com@evil.example.com/login', 'web', 'evil.example.com'],
    ['tel:+92%20300%201234567', 'call', '+92 300 1234567'],
    ['sms:+923001234567', 'text', '+923001234567'],
    ['mailto:office@farm.example.com', 'mail', 'office@farm.example.com'],
    ['geo:31.52,74.35', 'map', '31.52,74.35'],
    ['geo:0,0?q=Okara%20market', 'map', 'Okara market'],
    ['whatsapp://send?phone=923001234567', 'messenger', '923001234567'],
  ])('%s goes to %s %j', (address, kind, where) => {
    expect(outsideTarget(address)).toEqual({ kind, where });
  });

  it.each([
    ['sms:+923001234567?body=Send%205000%20rupees+to%20A', { where: '+923001234567', body: 'Send 5000 rupees+to A' }],
    ['sms:+92300;?&BODY=pay%0Anow', { where: '+92300;', body: 'pay now' }],
    ['mailto:office@farm.example.com?subject=Bank%20details&body=New%20account', { where: 'office@farm.example.com', subject: 'Bank details', body: 'New account' }],
    ['mailto:a@farm.example.com?cc=x@evil.example&bcc=y@evil.example&to=b@farm.example.com', { where: 'a@farm.example.com, b@farm.example.com, x@evil.example, y@evil.example' }],
    ['mailto:?to=a@b.example&body=%E2%80%AEhi%E2%80%AC', { where: 'a@b.example', body: 'hi' }],
    ['whatsapp://send?phone=92300&text=Send%20money', { where: '92300', body: 'Send money' }],
    ['sms:+92300?body=', { where: '+92300' }],
    ['tel:+92300?body=x', { where: '+92300' }],
  ])('tells what %s would send', (address, carried) => {
    expect(outsideTarget(address)).toEqual({ kind: outsideTarget(address)!.kind, ...carried });
  });

  it('cuts a long carried text', () => {
    const body = outsideTarget(`sms:1?body=${'a'.repeat(300)}`)!.body!;
    expect(body).toHaveLength(200);
    expect(body.endsWith('…')).toBe(true);
  });

  it.each([
    ['a number hidden behind direction controls', 'tel:%E2%80%AE7654321%E2%80%AC', '7654321'],
    ['control characters', 'sms:%0A%0D+92300%09', '+92300'],
    ['C1 controls, soft hyphens and fillers', 'tel:%C2%85%C2%AD+92%E3%85%A4300%EF%BB%BF', '+92300'],
    ['line separators between words', 'geo:0,0?q=Okara%E2%80%A8market', 'Okara market'],
    ['an address that names no place', 'sms:?body=hello', 'sms:?body=hello'],
    ['a messenger address without a number', 'whatsapp://send?text=hi', 'whatsapp://send?text=hi'],
    ['a broken escape', 'tel:%E0%A4%A', '%E0%A4%A'],
  ])('shows %s plainly', (_label, address, where) => {
    expect(outsideTarget(address)?.where).toBe(where);
  });

  it('cuts a long place', () => {
    const where = outsideTarget(`mailto:${'a'.repeat(200)}@x.example`)!.where;
    expect(where).toHaveLength(80);
    expect(where.endsWith('…')).toBe(true);
  });

  it('never cuts a long place inside an emoji', () => {
    // 78 letters, then emoji: the cut at 79 units would fall inside the first one.
    const where = outsideTarget(`geo:0,0?q=${'a'.repeat(78)}${encodeURIComponent('🐄🐄🐄')}`)!.where;
    expect(where).toBe(`${'a'.repeat(78)}…`);
  });

  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'not an address', 'ftp://x.example/'])(
    'places nothing for %s',
    (address) => {
      expect(outsideTarget(address)).toBeUndefined();
      expect(outsideAlert(address, createTranslator('en'), () => undefined)).toBeUndefined();
    },
  );
});

describe('outsideAlert', () => {
  it('asks with the place set apart, and opens only on the open button', () => {
    const open = jest.fn();
    const done = jest.fn();
    const alert = outsideAlert('https://maps.example.com/x', createTranslator('en'), open, done)!;
    expect(alert.title).toBe('Open outside the app?');
    expect(alert.message).toBe("This opens \u2068maps.example.com\u2069 in the phone's browser.");
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open', 'default'],
    ]);
    alert.buttons[0].onPress!();
    expect([open.mock.calls.length, done.mock.calls.length]).toEqual([0, 1]);
    alert.buttons[1].onPress!();
    expect([open.mock.calls.length, done.mock.calls.length]).toEqual([1, 2]);
  });

  it.each([
    ['tel:+923001234567', "This opens the phone's dialler with \u2068+923001234567\u2069."],
    ['sms:+923001234567', 'This opens a text message to \u2068+923001234567\u2069.'],
    ['mailto:a@b.example', 'This opens an email to \u2068a@b.example\u2069.'],
    ['geo:1,2', 'This opens a map at \u20681,2\u2069.'],
    ['whatsapp://send?phone=92300', 'This opens WhatsApp for \u206892300\u2069.'],
  ])('tells where %s goes', (address, message) => {
    expect(outsideAlert(address, createTranslator('en'), () => undefined)!.message).toBe(message);
  });

  it('shows the subject and text that the address fills in', () => {
    const alert = outsideAlert('mailto:a@b.example?subject=Pay&body=Send%205000%20rupees', createTranslator('en'), () => undefined)!;
    expect(alert.message).toBe(
      'This opens an email to \u2068a@b.example\u2069.\nSubject: \u2068Pay\u2069\nMessage: \u2068Send 5000 rupees\u2069',
    );
    const ur = outsideAlert('sms:+92300?body=hi', createTranslator('ur'), () => undefined)!;
    expect(ur.message).toBe('یہ \u2068+92300\u2069 کے لیے پیغام کھولے گا۔\nپیغام: \u2068hi\u2069');
  });

  it('asks in Urdu with the number kept whole', () => {
    const alert = outsideAlert('tel:+923001234567', createTranslator('ur'), () => undefined)!;
    expect(alert.title).toBe('ایپ سے باہر کھولیں؟');
    expect(alert.message).toContain('\u2068+923001234567\u2069');
    expect(alert.buttons.map((b) => b.text)).toEqual(['منسوخ', 'کھولیں']);
  });
});
