import { figures } from './figures';

/** `npm run bench` prints every figure; `npm run bench -- P2` prints one. */
async function main(): Promise<void> {
  const wanted = process.argv.slice(2).map((name) => name.toUpperCase());
  const unknown = wanted.filter((name) => !(name in figures));
  if (unknown.length) {
    console.error(`unknown figure ${unknown.join(', ')}; known: ${Object.keys(figures).join(', ')}`);
    process.exit(2);
  }
  for (const name of wanted.length ? wanted : Object.keys(figures)) {
    for (const line of await figures[name]()) console.log(line);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
