import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PARTS, REQUESTS, type Tie } from './contract-schemas.js';

const modules = fileURLToPath(new URL('./modules/', import.meta.url));

/** Every exported body and query schema of the modules, by module file and export name. */
async function requestSchemas(): Promise<[name: string, schema: unknown][]> {
  const files = readdirSync(modules, { recursive: true, encoding: 'utf8' }).filter((file) => /(^|[/-])schemas\.ts$/.test(file));
  const found: [string, unknown][] = [];
  for (const file of files.sort()) {
    const exports: Record<string, unknown> = await import(/* @vite-ignore */ pathToFileURL(join(modules, file)).href);
    for (const [name, value] of Object.entries(exports)) if (/(Body|Query)Schema$/.test(name)) found.push([`${file} ${name}`, value]);
  }
  return found;
}

describe('the ties of the contract to the request schemas', () => {
  // The types cannot see defaults: a list that names a field the schema no longer fills in would let the contract
  // leave out a field the route requires.
  it.each(Object.entries({ ...PARTS, ...REQUESTS }))('%s names exactly the fields its schema fills in', (_name, entry: Tie) => {
    const defaulted = Object.entries(entry.schema.properties)
      .filter(([, property]) => 'default' in property)
      .map(([field]) => field);
    expect([...entry.defaulted].sort()).toEqual(defaulted.sort());
  });

  it('every body and query schema of the modules is tied to a contract type', async () => {
    const tied = new Set<unknown>(Object.values(REQUESTS).map((entry) => entry.schema));
    const found = await requestSchemas();
    expect(found.length).toBeGreaterThan(30);
    expect(found.filter(([, schema]) => !tied.has(schema)).map(([name]) => name)).toEqual([]);
  });
});
