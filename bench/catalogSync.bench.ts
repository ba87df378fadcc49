// What a sync pass costs the counter with a large catalog, now that the catalog travels as
// changes since a revision: bytes downloaded, the counter's CPU time and the pass's length
// with nothing new and after one price change, core memory after 50 passes, and the first
// fill in pages, at 20,000 and 100,000 products (the local cloud in a process of its own, so
// that neither its CPU nor its memory counts); the first fill of 100,000 on PostgreSQL too;
// and the cloud's catalog procedures on PostgreSQL with none and a million stock movements.
import { fork, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { trustingFetch } from '../dev/cloud/testClient';
import { createPostgres, prepareEngine, type Engine } from '../dev/cloud/database';
import { demoSeed } from '../dev/cloud';
import { loadSeed } from '../dev/cloud/seedData';
import { CloudService } from '../src/main/cloud/service';
import { aesCipher } from '../src/main/host/cipher';
import { CommerceStore, type TerminalState } from '../src/main/store';
import { OWNER, YANGON } from '../test/support/cloudKit';
import { benchProduct } from './benchCatalog';
import type { CloudThreadReady, CloudThreadRequest } from './benchCatalog';
import { readThroughBridge } from './coreRead';
import { postgresServer } from './postgresServer';

/**
 * The driving run starts one child for each size. A `counter` child takes only the first entry, so
 * it is given a list of one.
 */
const SIZES = (process.env.BENCH_PRODUCTS ?? '20000,100000').split(',').map(Number);
const PART = process.env.BENCH_PART ?? 'all';
/**
 * One pass each 30 s over 12 hours makes 43,200 / 30 = 1,440 passes.
 */
const PASSES_A_DAY = (12 * 3600) / 30;
const KB = 1024;
const MB = 1024 * 1024;

/**
 * `bytes` grows while the body is being read, and `ms` stays 0 until its end, so an entry is
 * complete only once its reader has finished.
 */
interface Answer {
  url: string;
  bytes: number;
  ms: number;
}

/** A fetch that notes every answer's size (status line, headers and body) and time. */
function countingFetch(inner: typeof fetch) {
  // Entries are only appended, in the order the answers' headers arrive. `measured` relies on this
  // to cut out one pass by index.
  const answers: Answer[] = [];
  const counted: typeof fetch = async (input, init) => {
    const started = performance.now();
    const response = await inner(input, init);
    const url = input instanceof Request ? input.url : String(input);
    // The size is worked out from the parsed answer as it would stand in HTTP/1.1 text. A header
    // costs its name, its value and 4 characters for the colon, space and line break: `etag: abc`
    // counts 4 + 3 + 4 = 11.
    let head = 15 + response.statusText.length;
    response.headers.forEach((value, name) => (head += name.length + value.length + 4));
    const answer: Answer = { url, bytes: head, ms: 0 };
    answers.push(answer);
    // These statuses may not carry a body, and the `Response` constructor throws when given one
    // with them. Such answers go back as they came, timed at their headers.
    if (!response.body || [101, 204, 205, 304].includes(response.status)) {
      answer.ms = performance.now() - started;
      return response;
    }
    // The bytes are counted as they pass to the reader instead of being buffered first, so
    // counting adds no second copy of a large page to the memory measured later.
    const body = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          answer.bytes += chunk.byteLength;
          controller.enqueue(chunk);
        },
        flush() {
          // Runs after the last chunk, so the time covers the request, the wait and the whole
          // download, including any pauses of the reader.
          answer.ms = performance.now() - started;
        },
      }),
    );
    // `pipeThrough` locks the first response's body, so the caller needs a new response around the
    // counted stream. A response built this way has an empty `url`, so the address noted above
    // comes from the request.
    return new Response(body, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
  return { fetch: counted, answers };
}

interface PassFigures {
  bytes: number;
  cpuMs: number;
  ms: number;
  requests: number;
}

/**
 * Runs `work` and charges it with the answers added to `answers` meanwhile. Calls must follow one
 * another: a request started by overlapping work would be counted here too.
 */
async function measured(
  answers: Answer[],
  work: () => Promise<unknown>,
): Promise<PassFigures & { taken: Answer[] }> {
  const from = answers.length;
  // This counts user and system time of the whole process in microseconds, all its threads
  // included, hence the division by 1,000 below. The cloud must therefore run elsewhere.
  const cpu = process.cpuUsage();
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  const used = process.cpuUsage(cpu);
  const taken = answers.slice(from);
  return {
    bytes: taken.reduce((sum, answer) => sum + answer.bytes, 0),
    cpuMs: (used.user + used.system) / 1000,
    ms,
    requests: taken.length,
    taken,
  };
}

/**
 * Sorts a copy, because `sort` would reorder the caller's array. Seven values give index 3, the
 * true middle; an even count gives the upper of the two middle values. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * Takes the median of each figure on its own, so the result may combine numbers from different
 * passes.
 */
function medianPass(passes: PassFigures[]): PassFigures {
  return {
    bytes: median(passes.map((p) => p.bytes)),
    cpuMs: median(passes.map((p) => p.cpuMs)),
    ms: median(passes.map((p) => p.ms)),
    requests: median(passes.map((p) => p.requests)),
  };
}

async function startCloud(products: number, databaseUrl: string | null) {
  // A copy of the environment, so that setting or deleting the database address here leaves this
  // process's own variables alone. The deletion matters for the PGlite runs: an inherited address
  // would otherwise reach the child.
  const env: NodeJS.ProcessEnv = { ...process.env, BENCH_CLOUD_PRODUCTS: String(products) };
  if (databaseUrl) env.POS_CLOUD_DATABASE_URL = databaseUrl;
  else delete env.POS_CLOUD_DATABASE_URL;
  const child = fork(fileURLToPath(new URL('./cloudProcess.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    env,
  });
  // The child sends its first message only after its catalog is filled, so loading the products is
  // over before anything is timed.
  const [ready] = (await once(child, 'message')) as [CloudThreadReady];
  // Replies carry no request number: the next message, whichever it is, counts as the answer. One
  // request must be answered before the next is sent.
  const ask = async (request: CloudThreadRequest | 'close') => {
    child.send(request);
    await once(child, 'message');
  };
  return { ready, ask, stop: () => child.kill() };
}

const ok = (met: boolean) => (met ? 'met' : 'NOT met');
const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** The first fill of `products` and, unless `fillOnly`, the passes after it. */
async function counter(products: number, databaseUrl: string | null, fillOnly: boolean) {
  const cloud = await startCloud(products, databaseUrl);
  const folder = mkdtempSync(join(tmpdir(), 'dral-catalog-sync-'));
  const trusted = trustingFetch(cloud.ready.caCertPem);
  const { fetch: counted, answers } = countingFetch(trusted.fetch as typeof fetch);
  const store = new CommerceStore(join(folder, 'terminal.sqlite'));
  // The service gets the counting fetch, so the requests it makes through it land in `answers`.
  // The cipher's key is random for each run, which suffices because the store is deleted at the
  // end.
  const service = new CloudService<TerminalState>(
    store,
    aesCipher(randomBytes(32)),
    cloud.ready.adminUrl,
    { url: cloud.ready.url, publishableKey: cloud.ready.publishableKey },
    { fetch: counted },
  );
  const engine = databaseUrl ? 'PostgreSQL' : 'PGlite';
  try {
    // Signing in happens before `measured`, so its requests and CPU time stay out of the first
    // fill's figures.
    await service.signIn(OWNER, cloud.ready.password);
    const fill = await measured(answers, () => service.chooseShop(YANGON));
    const pages = fill.taken.filter((answer) => answer.url.includes('get_pos_catalog_page'));
    const held = store.catalog.catalog(YANGON).products.length;
    console.log(`${products.toLocaleString('en-US')} products, cloud on ${engine}`);
    console.log(
      `  first fill: ${ms(fill.ms)} end to end (target ≤ 15 s: ${ok(fill.ms <= 15_000)}), ` +
        `${pages.length} page requests of ${fill.requests}, largest answer ` +
        `${kb(Math.max(...pages.map((p) => p.bytes)))}, slowest page ` +
        `${ms(Math.max(...pages.map((p) => p.ms)))} (all pages ` +
        `${ms(pages.reduce((sum, p) => sum + p.ms, 0))} of the fill)` +
        (databaseUrl ? ` (target ≤ 1 s: ${ok(Math.max(...pages.map((p) => p.ms)) <= 1000)})` : '') +
        `, ${(fill.bytes / MB).toFixed(1)} MB in all, ${held.toLocaleString('en-US')} products held`,
    );
    // Leaving here still runs the `finally` block, so the store, the connection and the child
    // process are closed.
    if (fillOnly) return;

    const quiet: PassFigures[] = [];
    for (let n = 0; n < 7; n += 1) quiet.push(await measured(answers, () => service.startSync()));
    const idle = medianPass(quiet);
    // The CPU target is printed only for a label starting with `pass, nothing`. Rewording that
    // label would drop the target from the output.
    const line = (name: string, f: PassFigures, bytesGoal: number) =>
      console.log(
        `  ${name}: ${kb(f.bytes)} downloaded in ${f.requests} requests (target ≤ ` +
          `${kb(bytesGoal)}: ${ok(f.bytes <= bytesGoal)}), counter CPU ${f.cpuMs.toFixed(1)} ms` +
          (name.startsWith('pass, nothing') ? ` (target ≤ 20 ms: ${ok(f.cpuMs <= 20)})` : '') +
          `, pass ${ms(f.ms)}`,
      );
    line('pass, nothing new (median of 7)', idle, 10 * KB);

    // The page holds the catalog from its first read; after the price change it asks again.
    const read = readThroughBridge(store);
    const wholeStart = performance.now();
    const whole = await read();
    const wholeMs = performance.now() - wholeStart;
    // The new price of 5 differs from the 4 that `benchProduct` gives the first unit, so there is
    // a real change to send. `ask` returns after the cloud's `done`, so the next pass finds it;
    // with 20,000 products it is number 10,000.
    await cloud.ask({ op: 'price', index: Math.floor(products / 2), price: 5 });
    const price = await measured(answers, () => service.startSync());
    line('pass, one price changed', price, 50 * KB);
    const patchStart = performance.now();
    // The same `read` is used as before, and so the same page name. A new page name would count as
    // a page holding nothing and get the whole catalog again.
    const patch = await read();
    const patchMs = performance.now() - patchStart;
    console.log(
      `  core's answer to the page's read right after that pass: ${ms(patchMs)}, ` +
        `${kb(patch.length)} (its first read of the whole catalog: ${ms(wholeMs)}, ` +
        `${(whole.length / MB).toFixed(1)} MB)`,
    );

    const rssBefore = process.memoryUsage().rss;
    for (let n = 0; n < 50; n += 1) await service.startSync();
    const rss = process.memoryUsage().rss;
    // Node gives `maxRSS` in kilobytes, while `rss` above is in bytes. The peak covers the process
    // since its start, the first fill included.
    const peak = process.resourceUsage().maxRSS * 1024;
    console.log(
      `  core resident memory after 50 more passes: ${(rss / MB).toFixed(0)} MB (target ≤ ` +
        `400 MB: ${ok(rss <= 400 * MB)}; ${(rssBefore / MB).toFixed(0)} MB before them, ` +
        `peak ${(peak / MB).toFixed(0)} MB over the whole run)`,
    );
    // An idle pass at its full goal of 10 KB would make 1,440 × 10 KB, about 14.1 MB a day, well
    // within the 50 MB.
    const day = idle.bytes * PASSES_A_DAY;
    console.log(
      `  download per 12-hour day of 30 s passes with nothing new: ` +
        `${(day / MB).toFixed(1)} MB (target ≤ 50 MB: ${ok(day <= 50 * MB)}); with a price ` +
        `change in every pass ${((price.bytes * PASSES_A_DAY) / MB).toFixed(1)} MB`,
    );
  } finally {
    // The service works on both the store and the connection, so it settles before either is
    // closed. The folder goes last, since it holds the store's database file.
    await service.settle();
    store.close();
    await trusted.close();
    // A failed goodbye is ignored, so that the kill and the removal of the folder still take
    // place.
    await cloud.ask('close').catch(() => undefined);
    cloud.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The catalog procedures' times on PostgreSQL with `products` products of one movement each,
 * then with ten more each (a million with 100,000 products).
 */
async function procedures(url: string, products: number): Promise<void> {
  const seed = demoSeed();
  const owner = seed.accounts.find((account) => account.email === OWNER)!;
  const engine: Engine = await prepareEngine(await createPostgres(url));
  try {
    await loadSeed(engine, seed, new Date());
    const template = seed.products.find((p) => p.shopId === YANGON)!;
    for (let start = 0; start < products; start += 5000) {
      // The last batch takes what remains: 12,000 products go in as 5,000, 5,000 and 2,000.
      const batch = Array.from({ length: Math.min(5000, products - start) }, (_, k) =>
        benchProduct(template, start + k),
      );
      await engine.transaction((sql) =>
        sql.query(`select pos_private.put_product(value) from jsonb_array_elements($1::jsonb)`, [
          JSON.stringify(batch),
        ]),
      );
    }
    // Refreshes the planner's statistics after the bulk load, so that query plans rest on the real
    // row counts and not on those of a nearly empty table.
    await engine.script('analyze');
    // Ids end in the product's number as 12 hex digits, so the id can be computed without a query:
    // of 100,000 products, number 50,000 ends in `00000000c350`.
    const middle = benchProduct(template, Math.floor(products / 2)).id;
    // The claims are set with `true`, which limits them to the current transaction, so the query
    // must run in the same one. The clock starts after they are set and stops before the commit.
    const call = (text: string, params: unknown[]) =>
      engine.transaction(async (sql) => {
        await sql.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: owner.id, role: 'authenticated' }),
        ]);
        const started = performance.now();
        const rows = await sql.query<{ answer: unknown }>(text, params);
        return { ms: performance.now() - started, answer: rows[0]?.answer };
      });
    const revision = async () =>
      (
        (await call(`select public.get_pos_catalog_changes($1, null) as answer`, [YANGON]))
          .answer as { revision: string }
      ).revision;
    const timings = async () => {
      // Read anew for each round, so that the `changes` call asks from the current revision and
      // measures the case with nothing new, also after the movements are added.
      const since = await revision();
      const runs = async (text: string, params: unknown[], times = 5) => {
        const all: number[] = [];
        for (let n = 0; n < times; n += 1) all.push((await call(text, params)).ms);
        return median(all);
      };
      return {
        changes: await runs(`select public.get_pos_catalog_changes($1, $2) as answer`, [
          YANGON,
          since,
        ]),
        firstPage: await runs(`select public.get_pos_catalog_page($1, null, 1000) as answer`, [
          YANGON,
        ]),
        middlePage: await runs(`select public.get_pos_catalog_page($1, $2, 1000) as answer`, [
          YANGON,
          middle,
        ]),
        whole: await runs(`select public.get_pos_catalog($1) as answer`, [YANGON], 1),
      };
    };
    // This round's figures are dropped. It warms the server's caches, so that `before` is not
    // slowed by first reads, which would flatter the ratio below.
    await timings();
    const before = await timings();
    // The cross join with `generate_series` yields ten rows for each product of the shop, so
    // 100,000 products gain a million movements.
    await engine.transaction((sql) =>
      sql.query(
        `insert into public.stock_movements (product_id, quantity, reason)
           select p.id, -1, 'adjustment' from public.products p, generate_series(1, 10)
            where p.shop_id = $1`,
        [YANGON],
      ),
    );
    await engine.script('analyze');
    const [count] = await engine.transaction((sql) =>
      sql.query<{ n: number }>(`select count(*)::int as n from public.stock_movements`),
    );
    const after = await timings();
    console.log(
      `cloud catalog procedures on PostgreSQL, ${products.toLocaleString('en-US')} products: ` +
        `${Number(count?.n).toLocaleString('en-US')} stock movements against one a product`,
    );
    for (const [name, key] of [
      ['changes since a revision, nothing new', 'changes'],
      ['first page of 1,000', 'firstPage'],
      ['a page in the middle', 'middlePage'],
      ['the whole catalog (get_pos_catalog)', 'whole'],
    ] as const) {
      // Compares each procedure with itself: 10 ms growing to 12 ms gives 1.20 and still meets the
      // target.
      const ratio = after[key] / before[key];
      console.log(
        `  ${name}: ${before[key].toFixed(1)} ms, with ten more movements a product ` +
          `${after[key].toFixed(1)} ms (${ratio.toFixed(2)}×; target ≤ 1.2×: ${ok(ratio <= 1.2)})`,
      );
    }
  } finally {
    await engine.close();
  }
}

/**
 * Runs this same file again with `env` laid over the current variables, and blocks until it ends,
 * so the parts do not compete for the machine.
 */
function again(env: Record<string, string>): void {
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  // A failed part, or one ended by a signal (status null), makes the whole run fail at its end,
  // but the parts after it still run.
  if (run.status !== 0) process.exitCode = 1;
}

if (PART === 'counter') {
  await counter(SIZES[0]!, process.env.BENCH_DATABASE_URL ?? null, process.env.BENCH_FILL === '1');
} else if (PART === 'procedures') {
  await procedures(process.env.BENCH_DATABASE_URL!, Number(process.env.BENCH_PRODUCTS ?? 100_000));
} else {
  // Each part in a process of its own, so that what one leaves in memory weighs on no other.
  for (const products of SIZES) again({ BENCH_PART: 'counter', BENCH_PRODUCTS: String(products) });
  // A server that cannot be had is no failure: the PGlite figures are already printed, and only
  // the PostgreSQL parts are skipped.
  const server = await postgresServer().catch(() => null);
  if (!server) console.log('No PostgreSQL server: its figures were not measured.');
  else {
    try {
      const url = { BENCH_DATABASE_URL: server.url };
      again({ BENCH_PART: 'counter', BENCH_PRODUCTS: '100000', BENCH_FILL: '1', ...url });
      again({ BENCH_PART: 'procedures', ...url });
    } finally {
      server.stop();
    }
  }
}
