import { SCHOOL_CODE_LIMIT, readJoinLink } from './join-link';

describe('readJoinLink', () => {
  const long = 'X'.repeat(SCHOOL_CODE_LIMIT);

  it.each([
    ['https://photos.example.com/join?school=DEMO', 'DEMO'],
    ['tesslyyearbook://join?school=DEMO', 'DEMO'],
    ['tesslyyearbook://join/?school=DEMO', 'DEMO'],
    ['http://192.168.1.20:8100/join?school=DEMO', 'DEMO'],
    // The forms a static host may answer the join page at.
    ['https://photos.example.com/join/?school=DEMO', 'DEMO'],
    ['https://photos.example.com/join.html?school=DEMO', 'DEMO'],
    // Percent-encoded as any query value; "+" is a space there.
    ['https://photos.example.com/join?school=A%26B%201', 'A&B 1'],
    ['https://photos.example.com/join?school=A%26B+1', 'A&B 1'],
    // Spaces are kept, as the field keeps them; line breaks go, as the field drops them.
    ['https://photos.example.com/join?school=%20DEMO%20', ' DEMO '],
    ['https://photos.example.com/join?school=DE%0D%0AMO', 'DEMO'],
    ['https://photos.example.com/join?school=%3Cimg%20src%3Dx%3E', '<img src=x>'],
    ['https://photos.example.com/join?school=' + long, long],
    // The first of two.
    ['https://photos.example.com/join?school=DEMO&school=OTHER', 'DEMO'],
  ])('%s holds the code %j', (link, code) => {
    expect(readJoinLink(link)).toEqual({ code });
  });

  it.each([
    'https://photos.example.com/join',
    'https://photos.example.com/join?school=',
    'https://photos.example.com/join?school=%0A',
    'https://photos.example.com/join?School=DEMO',
    'tesslyyearbook://join',
    `https://photos.example.com/join?school=${long}Y`,
  ])('%s is a join link to ignore', (link) => {
    expect(readJoinLink(link)).toEqual({ code: null });
  });

  it.each([
    'https://photos.example.com/?school=DEMO',
    'https://photos.example.com/joined?school=DEMO',
    'https://photos.example.com/join/more?school=DEMO',
    'tesslyyearbook://other?school=DEMO',
    'tesslyyearbook:join?school=DEMO',
    'javascript:alert(1)//join?school=DEMO',
    'ftp://photos.example.com/join?school=DEMO',
    'not a link',
    '',
  ])('%j is no join link', (link) => {
    expect(readJoinLink(link)).toBeNull();
  });
});
