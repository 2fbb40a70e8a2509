/*
 * Checks how VEXORA_SEED_SCALE becomes a number of generated titles per kind, and what that number
 * leads to: extra titles beside the demo catalogue and a data folder of its own. Settings are
 * passed in as plain objects, so process.env is never changed here.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../src/config';
import { buildCatalogue } from '../src/seed/catalogue';
import { generatedTitles, MAX_SEED_SCALE, seedScale } from '../src/seed/scale';

describe('seed scale', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['3000', 3000],
  ])('VEXORA_SEED_SCALE=%s means %d generated titles per kind', (value, n) => {
    expect(seedScale({ VEXORA_SEED_SCALE: value })).toBe(n);
  });

  // A negative, a fraction, a word and one past the maximum; the error must name the variable.
  it.each(['-1', '2.5', 'many', String(MAX_SEED_SCALE + 1)])('refuses %s', (value) => {
    expect(() => seedScale({ VEXORA_SEED_SCALE: value })).toThrow(/VEXORA_SEED_SCALE/);
  });

  it('generates titles of each kind after the demo ones, with ids no demo title has', () => {
    const demo = buildCatalogue().titles;
    const extra = generatedTitles(3000);
    for (const kind of ['movie', 'serie', 'anime'] as const) {
      const ids = extra.filter((t) => t.kind === kind).map((t) => t.id);
      expect(ids).toHaveLength(3000);
      const lastDemo = Math.max(...demo.filter((t) => t.kind === kind).map((t) => t.id));
      expect(Math.min(...ids)).toBeGreaterThan(lastDemo);
    }
    // Ids must also differ between kinds: the set reaches the summed length only if no two titles
    // share one.
    const all = new Set([...demo, ...extra].map((t) => t.id));
    expect(all.size).toBe(demo.length + extra.length);
    expect(generatedTitles(0)).toEqual([]);
  });

  it('puts a scaled database in a folder of its own unless one is named', () => {
    expect(readConfig({ VEXORA_SEED_SCALE: '3000' }).dataDir.endsWith('server/data/scale-3000')).toBe(true);
    // A named folder wins over the scale, and no scale-3000 part is appended to it.
    expect(
      readConfig({ VEXORA_SEED_SCALE: '3000', VEXORA_DATA_DIR: 'elsewhere' }).dataDir.endsWith('elsewhere'),
    ).toBe(true);
    expect(readConfig({}).dataDir.endsWith('server/data')).toBe(true);
  });
});
