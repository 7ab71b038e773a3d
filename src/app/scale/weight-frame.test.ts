import { isWeightFrame, parseWeight } from './weight-frame';

const CR = '\r';
const LF = '\n';
const STX = '\x02';
const ETX = '\x03';

describe('parseWeight', () => {
  const cases: Array<[chunk: string, stable: boolean, net: boolean, weight: string]> = [
    [`ST,GS,+0012.34kg${CR}${LF}`, true, false, '+0012.34'],
    [`US,GS,+0012.34kg${CR}${LF}`, false, false, '+0012.34'],
    [`ST,NT,-0001.20kg${CR}${LF}`, true, false, '-0001.20'],
    [`ST,TR,+0000.00kg${CR}${LF}`, true, true, '+0000.00'],
    ['+0012.34kg', false, false, '+0012.34'],
    ['ST,NT,+0012.34,kg', true, false, '+0012.34'],
    ['1,ST,+0012.34', true, false, '+0012.34'],
    ['ST,1,+0012.34', true, false, '1+0012.34'],
    ['12,5', false, false, '5'],
    ['0,00', false, false, '00'],
    ['-12,5', false, false, '-125'],
    [`${STX}ST,GS,  12.345 kg${ETX}`, true, false, '12.345'],
    [`ST,GS,+0012.34kg${CR}${LF}ST,GS,+0012.35kg${CR}${LF}`, true, false, '+0012.34+0012.35'],
    ['wt: 12.00 st', true, false, '12.00'],
    ['TEST 5', true, false, '5'],
    ['N.W. 12.5', false, false, '..12.5'],
    ['A1,B2,C3', false, false, '123'],
    ['(12.5)*?', false, false, '(12.5)*?'],
    ['ST,GS,  ---- kg', true, false, '----'],
    ['hello, world', false, false, '---'],
    [`${CR}${LF}`, false, false, '---'],
    ['S,T 12', false, false, '12'],
    ['S T 12', false, false, '12'],
    ['sT,tR,+1', true, true, '+1'],
    ['NT,+0001.00', false, false, '+0001.00'],
    ['\x80ST,GS,+0\xB01\xFF.5', true, false, '+01.5'],
    ['12', false, false, '12'],
    [',,,', false, false, '---'],
  ];
  it.each(cases)('%j', (chunk, stable, net, weight) => {
    expect(parseWeight(chunk)).toEqual({ stable, net, weight });
  });

  it('reads a 64 KiB chunk without line ends', () => {
    const chunk = 'ST,GS,' + '9'.repeat(64 * 1024 - 6);
    expect(parseWeight(chunk)).toEqual({ stable: true, net: false, weight: '9'.repeat(64 * 1024 - 6) });
  });
});

describe('isWeightFrame', () => {
  const cases: Array<[frame: string, frame: boolean]> = [
    ['ST,GS,+0012.34kg', true],
    [`ST,GS,+0012.34kg${CR}${LF}`, true],
    ['us,gs,-0001.20KG', true],
    ['ST,NT,+0012.34,kg', true],
    [`${STX}ST,GS,  12.345 kg${ETX}`, true],
    ['ST,GS,  ---- kg', true],
    ['OL,GS,+ 12kg', true],
    ['ST,GS,.5kg', true],
    ['ST,GS,12.kg', true],
    ['ST,GS,+001', false],
    ['ST,GS,+0012.34k', false],
    ['ST,GS,+0012.34g', false],
    ['ST,GS,+0012.34lb', false],
    ['ST,GS,kg', false],
    ['ST,GS,-kg', false],
    ['ST,GS,+12.3.4kg', false],
    ['ST,GS,1+0012.34kg', false],
    ['ST,1,+0012.34kg', false],
    ['S,GS,+0012.34kg', false],
    ['+0012.34kg', false],
    ['ST,GS,+0012.34kgST,GS,+0012.35kg', false],
    ['hello, world', false],
    ['', false],
  ];
  it.each(cases)('%j', (frame, isFrame) => {
    expect(isWeightFrame(frame)).toBe(isFrame);
  });
});
