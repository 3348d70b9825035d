import { readFileSync, readdirSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
const dir = process.argv[2] ?? '/tmp/quillmorn-bench-dist/assets';
const file = readdirSync(dir).find((f) => /^index-.*\.js$/.test(f))!;
const code = readFileSync(`${dir}/${file}`, 'utf8');
const map = new SourceMapConsumer(JSON.parse(readFileSync(`${dir}/${file}.map`, 'utf8')));
const lines = code.split('\n');
const sizes = new Map<string, number>();
let prev: { line: number; col: number; src: string } | undefined;
const add = (src: string, n: number) => sizes.set(src, (sizes.get(src) ?? 0) + n);
map.eachMapping((m) => {
  if (prev) { const n = prev.line === m.generatedLine ? m.generatedColumn - prev.col : lines[prev.line - 1].length - prev.col; add(prev.src, n); }
  prev = { line: m.generatedLine, col: m.generatedColumn, src: m.source ?? '(none)' };
});
const group = (s: string) => { const i = s.lastIndexOf('node_modules/'); if (i < 0) return 'app:' + s.replace(/^.*\/src\//, 'src/'); const rest = s.slice(i + 13).split('/'); return rest[0].startsWith('@') ? rest[0] + '/' + rest[1] + (rest[0]==='@ionic' ? '/' + rest.slice(2, 5).join('/') : '') : rest[0]; };
const byGroup = new Map<string, number>();
for (const [s, n] of sizes) byGroup.set(group(s), (byGroup.get(group(s)) ?? 0) + n);
console.log(file, code.length);
for (const [g, n] of [...byGroup].sort((a, b) => b[1] - a[1]).slice(0, Number(process.argv[3] ?? 40))) console.log(String(n).padStart(8), g);
