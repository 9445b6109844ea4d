// Time to mask one hostile log line of 1 MiB, per kind of input that makes a
// backtracking pattern rescan the text (runs of backslashes, quotes, key
// characters, blanks…), and a realistic reply of the same size for scale.
//
//   node bench/mask_secrets.bench.mjs [--size 1048576] [--runs 5] [--module path/to/mask_secrets.ts]
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const args = process.argv.slice(2);
const option = (name, fallback) => (args.includes(`--${name}`) ? args[args.indexOf(`--${name}`) + 1] : fallback);
const size = Number(option('size', 1024 * 1024));
const runs = Number(option('runs', 5));
const modulePath = option('module', fileURLToPath(new URL('../src/global/utils/mask_secrets.ts', import.meta.url)));
const { maskSecrets } = await tsImport(modulePath, import.meta.url);

const fill = (unit, head = '', tail = '') => head + unit.repeat(Math.ceil((size - head.length - tail.length) / unit.length)) + tail;
const reply = JSON.stringify({ code: 0, msg: '', data: { ticket: '0123456789abcdef0123456789abcdef', intro: '星野是和你一起养育小宠物的伙伴。'.repeat(size / 48) } });

const lines = [
  ['backslashes in a JSON text', fill('\\', '{"intro":"', '"}')],
  ['backslash runs before quotes', fill('\\\\\\\\\\\\\\\\\\\\"')],
  ['escaped openers without an end', fill('\\"k\\":\\"', '{"a":"')],
  ['unterminated openers', fill('"a":"\\\\')],
  ['single-quoted openers', fill("'a':'\\'")],
  ['dotted key without a separator', fill('a.')],
  ['keys and blanks', fill('a   ')],
  ['unterminated quoted values', fill("a='\\'")],
  ['bearer and blanks', fill(' ', 'Authorization: Bearer', '!')],
  ['multipart names without a value', fill('name="token"')],
  ['path segments', fill('/ticket')],
  ['code words without digits', fill('验证码')],
  ['a reply with a long text', reply.slice(0, size)],
];

console.log(`masking one line of ${(size / 1024 / 1024).toFixed(2)} MiB, median of ${runs} runs`);
let worst = 0;
for (const [name, line] of lines) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    maskSecrets(line);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  worst = Math.max(worst, median);
  console.log(`${name.padEnd(34)} ${median.toFixed(1).padStart(8)} ms`);
}
console.log(`${'slowest'.padEnd(34)} ${worst.toFixed(1).padStart(8)} ms`);
