/*
 * Pins the exact text of the encoded ids and request paths. Ids with slashes, spaces and question
 * marks must stay within their own path segment, and malformed UTF-16 must give a path instead of
 * an exception.
 */
import { encodeUrlComponent, endpoints } from './endpoints';

describe('encodeUrlComponent', () => {
  it.each([
    ['plain', 'evt-42_a.b', 'evt-42_a.b'],
    ['slash', 'a/b', 'a%2Fb'],
    ['spaces', 'ticket 1 2', 'ticket%201%202'],
    ['unreserved marks', "!*'()~", "!*'()~"],
    ['reserved marks', '?#&=+:;,@$%', '%3F%23%26%3D%2B%3A%3B%2C%40%24%25'],
    ['Polish letters', 'Łódź żółć', '%C5%81%C3%B3d%C5%BA%20%C5%BC%C3%B3%C5%82%C4%87'],
    ['emoji', '🎫', '%F0%9F%8E%AB'],
    ['lone high surrogate', 'a\uD83Cb', 'a%EF%BF%BDb'],
    ['lone low surrogate at the end', 'a\uDFAB', 'a%EF%BF%BD'],
    ['reversed pair', '\uDFAB\uD83C', '%EF%BF%BD%EF%BF%BD'],
    ['empty', '', ''],
  ])('%s', (_name, input, encoded) => {
    expect(encodeUrlComponent(input)).toBe(encoded);
  });
});

describe('endpoints', () => {
  it.each([
    [endpoints.scannerEvents(3), '/management/events/scanner?page=3&pageSize=50&sort=date:desc&status=all'],
    [endpoints.event('a/b c'), '/management/events/a%2Fb%20c'],
    [endpoints.eventTickets('e 1', 2), '/management/events/e%201/tickets/scanner?soldOnly=true&page=2&pageSize=500'],
    [endpoints.checkIn('e/1', 'T 1/2'), '/management/events/e%2F1/tickets/T%201%2F2/check-in'],
    [endpoints.login(), '/user/login'],
    [endpoints.account(), '/management/me'],
    [endpoints.logout(), '/user/logout'],
    [endpoints.scannerChannel('e?1'), '/scanner/e%3F1'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });
});
