// `npm start`: builds the development app for the server it starts, then starts that server.
import { spawnSync } from 'node:child_process';
import { startEnv } from './start-env.ts';

Object.assign(process.env, startEnv(process.env));
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env: process.env });
if (build.status !== 0) process.exit(build.status ?? 1);
await import('../server/main.ts');
