/**
 * An indicator script: one chunk a line, "<wait in ms> <chunk>", played from the top for each connection.
 * In the chunk, \r \n \t \\ and \xHH stand for their bytes, and <CR> <LF> <STX> <ETX> for 0x0D 0x0A 0x02 0x03.
 * Lines that are empty or start with # are skipped; a line "<wait> close" drops the connection.
 *
 *   0 ST,GS,+0012.34kg\r\n
 *   100 ST,GS,+0012.34kg\r\nST,GS,+0012.35kg\r\n
 *   100 ST,GS,+00
 *   5 12.36kg\r\n
 */
export type ScriptStep = { waitMs: number; chunk: Uint8Array } | { waitMs: number; close: true };

const NAMED: Record<string, number> = { CR: 0x0d, LF: 0x0a, STX: 0x02, ETX: 0x03 };
const SIMPLE: Record<string, number> = { r: 0x0d, n: 0x0a, t: 0x09, '\\': 0x5c };

export function parseScript(text: string): ScriptStep[] {
  const steps: ScriptStep[] = [];
  text.split(/\r?\n/).forEach((line, index) => {
    if (line.trim() === '' || line.startsWith('#')) return;
    const match = /^(\d+) (.*)$/.exec(line);
    if (!match) throw new Error(`script line ${index + 1}: expected "<wait in ms> <chunk>"`);
    const waitMs = Number(match[1]);
    if (match[2] === 'close') steps.push({ waitMs, close: true });
    else steps.push({ waitMs, chunk: unescapeChunk(match[2], index + 1) });
  });
  return steps;
}

export function unescapeChunk(text: string, line = 1): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const character = text[i];
    if (character === '\\') {
      const next = text[i + 1];
      if (next in SIMPLE) {
        bytes.push(SIMPLE[next]);
        i++;
        continue;
      }
      const hex = /^x([0-9a-fA-F]{2})/.exec(text.slice(i + 1));
      if (!hex) throw new Error(`script line ${line}: unknown escape \\${next ?? ''}`);
      bytes.push(parseInt(hex[1], 16));
      i += 3;
      continue;
    }
    const named = /^<(CR|LF|STX|ETX)>/.exec(text.slice(i));
    if (named) {
      bytes.push(NAMED[named[1]]);
      i += named[0].length - 1;
      continue;
    }
    const code = character.charCodeAt(0);
    if (code > 0xff) throw new Error(`script line ${line}: ${character} is not one byte; write it as \\xHH`);
    bytes.push(code);
  }
  return Uint8Array.from(bytes);
}
