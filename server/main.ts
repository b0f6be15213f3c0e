import { buildApp } from './app';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';

const app = await buildApp({ distDir: 'dist', logger: true });
await app.listen({ port, host });
console.log(`Зольвик: http://${host}:${port}/`);
