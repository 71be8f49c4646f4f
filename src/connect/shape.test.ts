/*
 * Reads the TypeScript sources beside this test as text, maps each file to the relative imports it
 * names, and checks two rules on that map. One test walks the map depth first and fails on an
 * import cycle; the other holds files under `view/` to a short list of outside modules and to
 * source text without a `fetch(` call. Each test rebuilds the map from disk, so they share no
 * state.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The Connect modules and what each imports of the others (tests left out). */
function graph(): Map<string, string[]> {
  const root = dirname(new URL(import.meta.url).pathname);
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
  );
  const edges = new Map<string, string[]>();
  for (const file of files) {
    const code = readFileSync(join(root, file), 'utf8');
    // Only specifiers that begin with a dot match, so packages drop out. `../records.ts` inside
    // `view/a.ts` becomes `records.ts`, a key of the same map; a target outside this folder starts
    // with `..` and is filtered away.
    const imports = [...code.matchAll(/(?:from|import)\s*'(\.[^']+)'/g)]
      .map((m) => relative(root, resolve(root, dirname(file), m[1]!)))
      .filter((target) => !target.startsWith('..'));
    edges.set(file, imports);
  }
  return edges;
}

describe('the shape of the Connect page', () => {
  it('has no import cycle', () => {
    const edges = graph();
    const cycles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const walk = (file: string, path: string[]) => {
      if (state.get(file) === 'done') return;
      // An open file is still on the current path, so meeting it again closes a loop: path a, b, c
      // followed by b is reported as b → c → b.
      if (state.get(file) === 'open') {
        cycles.push([...path.slice(path.indexOf(file)), file].join(' → '));
        return;
      }
      state.set(file, 'open');
      for (const next of edges.get(file) ?? []) walk(next, [...path, file]);
      state.set(file, 'done');
    };
    for (const file of edges.keys()) walk(file, []);
    expect(cycles).toEqual([]);
  });

  it('keeps views free of requests and of the modules that make them', () => {
    const edges = graph();
    const views = [...edges.keys()].filter((f) => f.startsWith('view/'));
    expect(views.length).toBeGreaterThan(0);
    const allowed = new Set(['logic.ts', 'records.ts', 'samples.ts', 'state.ts', 'token.ts']);
    for (const view of views) {
      const reached = (edges.get(view) ?? []).filter((t) => !t.startsWith('view/') && !allowed.has(t));
      expect({ view, reached }).toEqual({ view, reached: [] });
      expect(readFileSync(new URL(view, import.meta.url), 'utf8')).not.toMatch(/\bfetch\(|lib\/http\.ts/);
    }
  });
});
