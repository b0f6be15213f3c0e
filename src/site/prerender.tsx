import { StrictMode } from 'react';
import { prerenderToNodeStream } from 'react-dom/static';
import { StaticRouter } from 'react-router';
import { AuthProvider } from '../core/auth/session';
import { AppRoutes } from '../app/app-routes';

// Draws the application at "/" as a guest, before the promotion is known, exactly as the browser's first
// render does, so that the page can be taken over without a mismatch. Run by the site build through Vite.
export async function prerenderHome(): Promise<string> {
  const { prelude } = await prerenderToNodeStream(
    <StrictMode>
      <StaticRouter location="/">
        <AuthProvider>
          <AppRoutes />
        </AuthProvider>
      </StaticRouter>
    </StrictMode>,
  );
  const chunks: Buffer[] = [];
  for await (const chunk of prelude) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks).toString('utf8');
}
