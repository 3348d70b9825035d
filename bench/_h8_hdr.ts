import { startService, benchDist } from './_app.ts';
import { readdirSync } from 'node:fs';
const s = await startService();
const js = readdirSync(benchDist + '/assets').find((f) => /^index-.*\.js$/.test(f));
for (const p of ['/', `/assets/${js}`, `/assets/${js}.map`]) { const r = await fetch(s.base + p, { headers: { 'accept-encoding': 'gzip, br' } }); console.log(p, r.status, [...r.headers].filter(([k]) => /content-(type|encoding|length)|cache/.test(k))); }
await s.app.close();
