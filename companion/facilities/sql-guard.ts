/**
 * What a page may not ask of the engine. Every page shares one connection to data.db, so a transaction must be
 * one request (a BEGIN left open would take in the next page's statements), and nothing may reach another file,
 * load code or change how the engine keeps its file.
 */
const TRANSACTION_CONTROL = new Set(['BEGIN', 'COMMIT', 'END', 'ROLLBACK', 'SAVEPOINT', 'RELEASE']);
const OTHER_FILES = new Set(['ATTACH', 'DETACH']);

/** PRAGMAs that read the schema, check the file or keep the schema's version; the others change a file or a setting. */
const SCHEMA_PRAGMAS = new Set([
  'table_info',
  'table_xinfo',
  'table_list',
  'index_list',
  'index_info',
  'index_xinfo',
  'foreign_key_list',
  'foreign_key_check',
  'integrity_check',
  'quick_check',
  'user_version',
]);

/** Settings that may be read (a bare PRAGMA) but not changed. */
const READABLE_SETTINGS = new Set(['journal_mode', 'synchronous', 'foreign_keys', 'busy_timeout', 'page_size', 'page_count', 'encoding']);
const BARE_PRAGMA = /^\s*PRAGMA\s+(?:main\s*\.\s*)?(\w+)\s*;?\s*$/i;

/** Why `sql` is refused, or null. Only the statement's words count: texts and comments are skipped. */
export function refusalOf(sql: string): string | null {
  const words = wordsOf(sql);
  if (words.includes('LOAD_EXTENSION')) return 'load_extension is not available';
  let first = 0;
  if (words[first] === 'EXPLAIN') first += words[first + 1] === 'QUERY' && words[first + 2] === 'PLAN' ? 3 : 1;
  const head = words[first];
  if (head === undefined) return null;
  if (TRANSACTION_CONTROL.has(head)) return `${head} is not accepted as a statement: send the statements as one transaction`;
  if (OTHER_FILES.has(head)) return `${head} is not available`;
  if (head === 'VACUUM' && words.includes('INTO')) return 'VACUUM INTO is not available';
  if (head === 'PRAGMA') {
    const name = (words[first + 2] === '.' ? words[first + 3] : words[first + 1] ?? '').toLowerCase();
    const read = READABLE_SETTINGS.has(name) && BARE_PRAGMA.exec(sql)?.[1].toLowerCase() === name;
    if (!SCHEMA_PRAGMAS.has(name) && !read) return `PRAGMA ${name} is not available`;
  }
  return null;
}

/** The words and quoted names of a statement in upper case, and the dots between names. */
function wordsOf(sql: string): string[] {
  const words: string[] = [];
  let at = 0;
  while (at < sql.length) {
    const character = sql[at];
    if (sql.startsWith('--', at)) {
      const end = sql.indexOf('\n', at);
      at = end < 0 ? sql.length : end + 1;
    } else if (sql.startsWith('/*', at)) {
      const end = sql.indexOf('*/', at + 2);
      at = end < 0 ? sql.length : end + 2;
    } else if (character === "'") {
      at = closing(sql, at, "'");
    } else if (character === '"' || character === '`' || character === '[') {
      // A quoted name may stand for a function or a keyword's place: it counts as a word.
      const end = closing(sql, at, character === '[' ? ']' : character);
      words.push(sql.slice(at + 1, end - 1).toUpperCase());
      at = end;
    } else if (/[A-Za-z_\u0080-\uffff]/.test(character)) {
      const word = /[A-Za-z0-9_$\u0080-\uffff]+/y;
      word.lastIndex = at;
      word.test(sql);
      words.push(sql.slice(at, word.lastIndex).toUpperCase());
      at = word.lastIndex;
    } else {
      if (character === '.') words.push('.');
      at++;
    }
  }
  return words;
}

/** Just past the quote that closes the one at `start`; a doubled quote stands for itself. */
function closing(sql: string, start: number, quote: string): number {
  let at = start + 1;
  for (;;) {
    const end = sql.indexOf(quote, at);
    if (end < 0) return sql.length;
    if (quote !== ']' && sql[end + 1] === quote) {
      at = end + 2;
      continue;
    }
    return end + 1;
  }
}
