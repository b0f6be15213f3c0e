// The shell page's first script: on the paths below it asks for the screen's code, its stylesheet and its
// first data at once, while the application's own code is still on its way. Without it each of these waited
// for that code to arrive and run, and on a slow phone the screen's first words came a whole round later.
import { type BuildManifest, chunkClosure } from '../pages/offline';

/** A screen whose code is loaded on demand, and the GET answers (under /api) it reads first. */
export interface EarlyScreen {
  path: string;
  module: string;
  data?: string[];
}

// a read left out waits for the code, and its answer comes a round trip after the first frame
export const earlyScreens: EarlyScreen[] = [
  {
    path: '/feed',
    module: 'src/contractor/feed-screen.tsx',
    data: ['/orders/feed', '/categories', '/contractors/me', '/chats/unread'],
  },
  { path: '/new', module: 'src/customer/new-order-wizard.tsx' },
  { path: '/orders', module: 'src/customer/my-orders-screen.tsx', data: ['/orders/my', '/chats/unread'] },
  { path: '/my-responses', module: 'src/contractor/my-responses-screen.tsx', data: ['/chats/unread'] },
];

/** What every screen of the shell reads first: who is signed in. */
const sharedData = ['/auth/me'];

/** The files of `module` that the application's entry does not carry already. */
function screenFiles(manifest: BuildManifest, module: string): string[] {
  if (!manifest[module])
    throw new Error(`The build has no chunk for ${module}: is it still loaded on demand?`);
  const entry = chunkClosure(manifest, 'index.html');
  const own = new Set(entry.flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]));
  const files = chunkClosure(manifest, module).flatMap((chunk) => [chunk.file, ...(chunk.css ?? [])]);
  return [...new Set(files)].filter((file) => !own.has(file));
}

/**
 * The inline script. The answers it asks for wait in `window.zolvikEarly` for the first GET of the same path
 * (src/core/api/client.ts); inside the Android app the service is elsewhere, so it asks for no data there.
 */
export function earlyScript(manifest: BuildManifest, screens: EarlyScreen[] = earlyScreens): string {
  const table = Object.fromEntries(
    screens.map((screen) => [
      screen.path,
      { files: screenFiles(manifest, screen.module), data: screen.data ?? [] },
    ]),
  );
  const code = `(function(){var s=${JSON.stringify(table)}[location.pathname.replace(/\\/+$/,"")],h=document.head;
if(s)s.files.forEach(function(f){var l=document.createElement("link");if(/\\.css$/.test(f)){l.rel="preload";l.setAttribute("as","style")}else l.rel="modulepreload";l.crossOrigin="";l.href="/"+f;h.appendChild(l)});
if(window.Capacitor||!window.fetch)return;
var k={"Content-Type":"application/json"},t=null,a={};try{t=localStorage.getItem("zolvik:token")}catch(e){}
if(t)k.Authorization="Bearer "+t;
${JSON.stringify(sharedData)}.concat(s?s.data:[]).forEach(function(p){var r=fetch("/api"+p,{headers:k,credentials:"include"});r.catch(function(){});a[p]=r});
window.zolvikEarly={at:Date.now(),answers:a}})()`;
  return `<script>${code}</script>`;
}
