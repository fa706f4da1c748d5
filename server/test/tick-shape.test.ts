import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';
import { afterAll, describe, expect, it } from 'vitest';

// The inline caches are V8's own state: a child process with V8's test syntax prints them.
const dir = mkdtempSync(join(tmpdir(), 'tarvik-tick-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const source = readFileSync(new URL('../src/lib/tick-shape.ts', import.meta.url), 'utf8');
writeFileSync(
  join(dir, 'tick-shape.mjs'),
  ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText,
);
// Ticks until nextTick is optimised, twelve full collections with no tick queued (the maps V8
// keeps for a while after their last use are let go after a few; on a busy machine six sometimes
// left them, so the fault did not show), then ticks again.
writeFileSync(
  join(dir, 'child.mjs'),
  `import { keepTickShape } from './tick-shape.mjs';
if (process.argv[2] === 'keep') keepTickShape();
const spin = (n, done) => { let left = n; const step = () => (--left > 0 ? process.nextTick(step) : done()); step(); };
const collect = (times, done) => (times === 0 ? done() : setTimeout(() => { globalThis.gc(); collect(times - 1, done); }, 1));
spin(20000, () => collect(12, () => spin(20000, () => %DebugPrint(process.nextTick))));
`,
);

/** The states of the inline caches of nextTick's record literal, after the collections. */
async function literalStates(mode: 'keep' | 'none'): Promise<string[]> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--allow-natives-syntax', '--expose-gc', join(dir, 'child.mjs'), mode],
    { maxBuffer: 16 * 1024 * 1024 },
  );
  return [...stdout.matchAll(/DefineKeyedOwnPropertyInLiteral (\w+)/g)].map((match) => match[1]!);
}

describe('the next-tick record', () => {
  it('turns megamorphic after collections when nothing holds one (the fault)', async () => {
    expect(await literalStates('none')).toContain('MEGAMORPHIC');
  });

  it('stays monomorphic when one is kept', async () => {
    expect(await literalStates('keep')).toEqual(Array(4).fill('MONOMORPHIC'));
  });
});
