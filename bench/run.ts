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
  // The store figures talk to the companion through the page's own client, which, as in a page, keeps trying to
  // reach a companion that has gone: once every figure is out, the run ends here.
  process.exit(0);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
