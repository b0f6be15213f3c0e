// Lighthouse's mobile figures of the pages whose goals stay (`npm run bench:lighthouse`): the landing
// "/", "/new", a city page and "/feed" signed in as a demo contractor, against the service as
// `npm start` runs it (the built client, a fresh data folder with the demo data) on a free loopback
// port. The browser is the system's Chromium (CHROME_PATH, else the one e2e/ finds); Lighthouse's
// default mobile settings (simulated slow 4G and a slowed CPU). Each page is measured LIGHTHOUSE_RUNS
// times (3) and the median run by score is printed; LIGHTHOUSE_REPORTS=folder keeps the whole reports
// and each run's trace and network log.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findChromium } from '../../e2e/browser';
import { freePort } from '../testing/free-port';
import { waitForAddress } from './service';

/** The demo contractor of Rostov (handyman and utilities), whose feed is measured. */
const contractorPhone = '+79000000021';

const allPages = [
  { name: '/', path: '/', signedIn: false },
  { name: '/new', path: '/new', signedIn: false },
  { name: 'a city page', path: '/rostov-na-donu/', signedIn: false },
  { name: '/feed (contractor)', path: '/feed', signedIn: true },
];

// LIGHTHOUSE_PAGES=/feed,/new measures only those
const only = process.env.LIGHTHOUSE_PAGES?.split(',');
const pages = only ? allPages.filter((page) => only.includes(page.path)) : allPages;

const goals = { score: 0.95, lcpMs: 2500 };

/** Signs the demo contractor in as a browser does (dev mode tells the code) and gives his cookie. */
async function contractorCookie(address: string): Promise<string> {
  const post = (url: string, body: unknown) =>
    fetch(`${address}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const requested = await post('/api/auth/request-code', { phone: contractorPhone });
  const { dev_code: code } = (await requested.json()) as { dev_code: string | null };
  if (!code) throw new Error('the service gave no code: is it in dev mode?');
  const verified = await post('/api/auth/verify', { phone: contractorPhone, code });
  const cookie = verified.headers.getSetCookie().find((line) => line.startsWith('zolvik_token='));
  if (!verified.ok || !cookie) throw new Error(`sign-in failed: ${verified.status}`);
  return cookie.split(';')[0];
}

interface Figures {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
}

async function measure(url: string, port: number, cookie: string | null): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    onlyCategories: ['performance'],
    logLevel: 'error',
    output: 'json',
    ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}),
  });
  if (!result) throw new Error(`Lighthouse gave nothing for ${url}`);
  const { lhr, artifacts } = result;
  if (reports) {
    const name = path.join(reports, `${url.replace(/\W+/g, '_')}-${Date.now()}`);
    writeFileSync(`${name}.json`, JSON.stringify(lhr));
    // what the simulation is made from: the trace (it names the element of each LCP candidate and what ran
    // on the main thread) and the network log, to replay it request by request
    const { Trace, DevtoolsLog, GatherContext, URL } = artifacts;
    writeFileSync(`${name}.artifacts.json`, JSON.stringify({ Trace, DevtoolsLog, GatherContext, URL }));
  }
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: lhr.categories.performance?.score ?? Number.NaN,
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
/** A folder for each run's whole report (LIGHTHOUSE_REPORTS), to see what held a page back. */
const reports = process.env.LIGHTHOUSE_REPORTS;
if (reports) mkdirSync(reports, { recursive: true });
// a port of its own, kept from run to run: the client is built for the origin it is served on
const port = Number(process.env.LIGHTHOUSE_PORT ?? 0) || (await freePort());
const address = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zolvik-lighthouse-'));
const service = spawn('npm', ['start'], {
  env: {
    ...process.env,
    APP_MODE: 'dev',
    HOST: '127.0.0.1',
    PORT: String(port),
    SITE_ORIGIN: address,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SHUTDOWN_DRAIN_S: '0',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
  detached: true,
});
const stopped = new Promise<void>((resolve) => service.once('exit', () => resolve()));
let chrome: chromeLauncher.LaunchedChrome | undefined;
try {
  await waitForAddress(service, 180);
  const cookie = await contractorCookie(address);
  chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  console.log(
    `Lighthouse, mobile, ${runs} runs per page (the median by score), ${os.loadavg()[0].toFixed(1)} load`,
  );
  console.log('| page | performance | LCP ms | FCP ms | TBT ms | CLS | goal met |');
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  let failed = 0;
  for (const page of pages) {
    const measured: Figures[] = [];
    for (let i = 0; i < runs; i++)
      measured.push(await measure(`${address}${page.path}`, chrome.port, page.signedIn ? cookie : null));
    measured.sort((a, b) => a.score - b.score);
    const mid = measured[Math.floor(measured.length / 2)];
    const met = mid.score >= goals.score && mid.lcp <= goals.lcpMs;
    if (!met) failed++;
    console.log(
      `| ${page.name} | ${mid.score.toFixed(2)} | ${mid.lcp.toFixed(0)} | ${mid.fcp.toFixed(0)} | ${mid.tbt.toFixed(0)} | ${mid.cls.toFixed(3)} | ${met ? 'yes' : 'no'} |`,
    );
  }
  console.log(
    `Goals: performance at least ${goals.score} and LCP at most ${goals.lcpMs / 1000} s on each page; ${failed === 0 ? 'all met' : `${failed} not met`}.`,
  );
} finally {
  chrome?.kill();
  // npm start runs the service as its child: the stop goes to the whole group
  if (service.pid) process.kill(-service.pid, 'SIGTERM');
  await stopped;
  rmSync(dataDir, { recursive: true, force: true });
}
