import { isHttpUrl } from './urls';

describe('isHttpUrl', () => {
  it.each<[string, boolean]>([
    ['https://img.test/a.jpg', true],
    ['http://127.0.0.1:8080/media/thumbs/x.svg', true],
    ['HTTPS://CDN.TEST/V.MP4', true],
    ['https://host', true],
    ['https://host?x=1', true],
    ['', false],
    ['img.test/a.jpg', false],
    ['/media/a.jpg', false],
    ['//img.test/a.jpg', false],
    ['ftp://img.test/a.jpg', false],
    ['data:image/png;base64,AAAA', false],
    ['javascript:alert(1)', false],
    ['https://', false],
    ['https:///a.jpg', false],
    ['https://?q', false],
    [' https://img.test/a.jpg', false],
    ['https://img.test/a b.jpg', false],
    ['https://img.test/a.jpg\n', false],
  ])('%j → %s', (text, expected) => {
    expect(isHttpUrl(text)).toBe(expected);
  });
});
