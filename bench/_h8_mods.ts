import { readFileSync, readdirSync } from 'node:fs';
const dir = process.argv[2] ?? '/tmp/quillmorn-bench-dist/assets';
for (const f of readdirSync(dir).filter((f) => f.endsWith('.js.map'))) {
  const m = JSON.parse(readFileSync(`${dir}/${f}`, 'utf8'));
  const ion = m.sources.filter((s: string) => s.includes('@ionic/core/components/ion-')).map((s: string) => s.replace(/^.*components\//, ''));
  const app = m.sources.filter((s: string) => !s.includes('node_modules')).map((s: string) => s.replace(/^.*\/src\//, ''));
  console.log(f, '\n  ion:', ion.join(' '), '\n  app:', app.join(' '));
}
